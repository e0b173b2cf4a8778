import { ActividadPlaceholder } from '@/app/placeholders';

export default ActividadPlaceholder;
