import { IonRippleEffect } from '@ionic/react';
import { useRef } from 'react';
import { AppRouter } from '../navigation/app_router.ts';
import { type Color, cssColor } from '../theme/colors.ts';

/** The side colours a club can choose from; the first is the accent, the ninth the primary. */
export const colorsList: readonly Color[] = Object.freeze([
  0xffbb2944, 0xffda4453, 0xffe9573f, 0xfff6bb42, 0xff8cc152, 0xff37bc9b, 0xff3bafda, 0xff4a89dc, 0xff133b73,
  0xff967adc, 0xffd770ad, 0xff9a7b4f, 0xff795314, 0xffb7b7b7, 0xff656d78, 0xff434a54, 0xff020204,
]);

export interface ColorPickerGridProps {
  onColorSelected: (color: Color) => void;
}

/** Five columns of colour dots; a tap hands over the colour, then closes the dialog showing the grid. */
export function ColorPickerGrid({ onColorSelected }: ColorPickerGridProps) {
  // One choice per grid: a second tap while the dialog closes must not pop the page below it.
  const chosen = useRef(false);
  const select = (color: Color) => {
    if (chosen.current) return;
    chosen.current = true;
    onColorSelected(color);
    AppRouter.instance.pop();
  };
  return (
    <div
      className="color-picker-grid"
      style={{ width: '100%', maxWidth: 400, display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)' }}
    >
      {colorsList.map((color) => (
        <div key={color} style={{ aspectRatio: '1', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <button
            type="button"
            className="ion-activatable"
            aria-label={cssColor(color)}
            data-color={color}
            onClick={() => select(color)}
            style={{
              appearance: 'none',
              position: 'relative',
              overflow: 'hidden',
              width: 42,
              height: 42,
              borderRadius: '50%',
              border: 'none',
              padding: 0,
              cursor: 'pointer',
              background: cssColor(color),
            }}
          >
            <IonRippleEffect />
          </button>
        </div>
      ))}
    </div>
  );
}
