export { letterbox, viewfinderIn } from '../media/placement';
export type { Rect } from '../media/placement';
