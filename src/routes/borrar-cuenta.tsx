import { BorrarCuentaPlaceholder } from '@/app/placeholders';

export default BorrarCuentaPlaceholder;
