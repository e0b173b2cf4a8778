// One server activity's detail data (the record and its parsed track).

export const activityQueryKey = (id: number) => ['activity', id] as const;
