// The app's brand image.
import markUrl from '../../assets/brand/mark.png';

/**
 * Both sides get `size` pixels; with no object-fit set, a picture that isn't square would be
 * stretched.
 */
export function BrandMark({ size }: { size: number }) {
  return (
    <img
      src={markUrl}
      alt="Tolvane"
      width={size}
      height={size}
      draggable={false}
      style={{ display: 'block', width: size, height: size, flexShrink: 0 }}
    />
  );
}
