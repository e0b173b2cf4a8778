import { InicioPlaceholder } from '@/app/placeholders';

export default InicioPlaceholder;
