import { PerfilPlaceholder } from '@/app/placeholders';

export default PerfilPlaceholder;
