import { RetoPlaceholder } from '@/app/placeholders';

export default RetoPlaceholder;
