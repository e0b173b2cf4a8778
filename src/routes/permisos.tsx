import { PermisosPlaceholder } from '@/app/placeholders';

export default PermisosPlaceholder;
