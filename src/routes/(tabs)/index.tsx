export { InicioScreen as default } from '@/app/InicioScreen';
