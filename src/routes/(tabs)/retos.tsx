import { RetosPlaceholder } from '@/app/placeholders';

export default RetosPlaceholder;
