// One named operation per server call, over the client. Answers are typed as the server sends
// them; answers nobody reads complete with nothing; files come as their bytes.
import { normalizeCode, normalizeResetCode } from '@contract/forms';
import type {
  ActivityAnswer,
  ActivityDetail,
  ActivityPage,
  ActivityType,
  Challenge,
  ChallengeDetail,
  ChangeTypeBody,
  DeleteAccountBody,
  ForgotPasswordBody,
  ItemsAnswer,
  JoinBody,
  JoinCodeAnswer,
  JoinCodeBody,
  LoginBody,
  RegisterBody,
  ResetPasswordBody,
  ServerActivity,
  SignInAnswer,
  Summary,
  Team,
  UploadBody,
  UserAnswer,
} from '@contract/wire';

import type { ApiClient, HttpMethod } from './client';
import type { RegisterForm, ResetPasswordForm } from './types';

/**
 * The answer to an upload. The field may be absent or null, so a caller has to check it before
 * use.
 */
export interface UploadAnswer {
  /** Missing in a malformed answer, which the uploader treats as a failure. */
  activity?: ServerActivity | null;
}

/**
 * Leaving a field out and giving null mean the same: that parameter is not sent.
 */
export interface ListActivitiesParams {
  beforeId?: number | null;
  limit?: number | null;
}

export const exportPath = '/me/export';

/**
 * Not an async function, so an id that `idText` refuses throws at the call itself. 42 gives
 * '/activities/42/gpx'.
 */
export function gpxPath(id: number): string {
  return `/activities/${idText(id)}/gpx`;
}

/** Identifiers and counts go into paths as decimal integers and nothing else. */
function idText(value: number): string {
  // Refuses NaN, the infinities, fractions and whole numbers beyond 2^53 - 1, where neighbouring
  // ids can no longer be told apart. It also keeps `String` from writing an exponent, as it does
  // from 1e21 on.
  if (!Number.isSafeInteger(value)) throw new TypeError(`Entero no válido: ${String(value)}`);
  return String(value);
}

/** Every operation fails through its promise, also for an argument it refuses. */
export function endpoints(client: ApiClient) {
  const call = <T>(method: HttpMethod, path: string, body?: unknown) =>
    client.request(method, path, body) as Promise<T>;
  const send = async (method: HttpMethod, path: string, body?: unknown) => {
    await client.request(method, path, body);
  };

  return {
    login: (email: string, password: string) =>
      call<SignInAnswer>('POST', '/auth/login', {
        email: email.trim(),
        password,
      } satisfies LoginBody),

    register: (form: RegisterForm) =>
      call<SignInAnswer>('POST', '/auth/register', {
        name: form.name.trim(),
        email: form.email.trim(),
        password: form.password,
        invite_code: normalizeCode(form.inviteCode),
        // The form cannot be sent without consent; never claim one that was not given.
        consent: form.consent === true,
      } satisfies RegisterBody),

    forgotPassword: (email: string) =>
      send('POST', '/auth/password/forgot', { email: email.trim() } satisfies ForgotPasswordBody),

    resetPassword: (form: ResetPasswordForm) =>
      call<SignInAnswer>('POST', '/auth/password/reset', {
        email: form.email.trim(),
        code: normalizeResetCode(form.code),
        password: form.password,
      } satisfies ResetPasswordBody),

    me: () => call<UserAnswer>('GET', '/me'),

    summary: () => call<Summary>('GET', '/me/summary'),

    deleteMe: (password: string) => send('DELETE', '/me', { password } satisfies DeleteAccountBody),

    logout: () => send('POST', '/auth/logout'),

    uploadActivity: (body: UploadBody) => call<UploadAnswer>('POST', '/activities', body),

    changeActivityType: async (id: number, type: ActivityType) =>
      call<ActivityAnswer>('PATCH', `/activities/${idText(id)}`, { type } satisfies ChangeTypeBody),

    deleteActivity: async (id: number) => send('DELETE', `/activities/${idText(id)}`),

    getActivity: async (id: number) => call<ActivityDetail>('GET', `/activities/${idText(id)}`),

    listChallenges: () => call<ItemsAnswer<Challenge>>('GET', '/challenges'),

    getChallenge: async (id: number) => call<ChallengeDetail>('GET', `/challenges/${idText(id)}`),

    joinChallenge: async (id: number, teamId?: number | null) =>
      send(
        'POST',
        `/challenges/${idText(id)}/join`,
        teamId === undefined || teamId === null
          ? undefined
          : ({ team_id: teamId } satisfies JoinBody),
      ),

    joinWithCode: (code: string) =>
      call<JoinCodeAnswer>('POST', '/challenges/join-code', {
        code: normalizeCode(code),
      } satisfies JoinCodeBody),

    listTeams: () => call<ItemsAnswer<Team>>('GET', '/teams'),

    /** The activity as the server's GPX document. */
    activityGpx: async (id: number) => client.download(gpxPath(id)),

    /** The server's JSON document of everything it keeps about the user. */
    dataExport: () => client.download(exportPath),

    listActivities: async ({ beforeId, limit }: ListActivitiesParams = {}) => {
      const query: string[] = [];
      if (beforeId !== undefined && beforeId !== null) {
        query.push(`before_id=${encodeURIComponent(idText(beforeId))}`);
      }
      if (limit !== undefined && limit !== null) {
        query.push(`limit=${encodeURIComponent(idText(limit))}`);
      }
      const path = query.length > 0 ? `/activities?${query.join('&')}` : '/activities';
      return call<ActivityPage>('GET', path);
    },
  };
}

/**
 * Derived from the function, so an operation added there belongs to this type at once.
 */
export type Endpoints = ReturnType<typeof endpoints>;
