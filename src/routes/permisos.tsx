/*
 * Renders PermisosScreen through a wrapper that passes it no props.
 */
import { PermisosScreen } from '@/recording/PermisosScreen';

export default function Permisos() {
  return <PermisosScreen />;
}
