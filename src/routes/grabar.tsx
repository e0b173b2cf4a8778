/*
 * Renders GrabarScreen through a wrapper that passes it no props.
 */
import { GrabarScreen } from '@/recording/GrabarScreen';

export default function Grabar() {
  return <GrabarScreen />;
}
