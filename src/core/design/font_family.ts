import { faceFor } from './font_faces';

/**
 * The fontFamily value for a weight. React Native on the phone takes a single
 * family; when the face is missing the system font (Roboto) is used.
 */
export function fontFamilyFor(weight: string | number | undefined): string {
  return faceFor(weight);
}
