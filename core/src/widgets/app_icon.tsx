import { launcherIconImage } from '../assets/index.ts';

/** The app's icon as a square of `size`. */
export function AppIcon({ size }: { size: number }) {
  return (
    <img
      className="app-icon"
      src={launcherIconImage}
      alt=""
      width={size}
      height={size}
      draggable={false}
      style={{ width: size, height: size, display: 'block', flex: 'none' }}
    />
  );
}
