import { GrabarPlaceholder } from '@/app/placeholders';

export default GrabarPlaceholder;
