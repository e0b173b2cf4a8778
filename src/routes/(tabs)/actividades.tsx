import { ActividadesPlaceholder } from '@/app/placeholders';

export default ActividadesPlaceholder;
