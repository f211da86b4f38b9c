import { IonRippleEffect } from '@ionic/react';
import { useRef } from 'react';
import { AppRouter } from '../navigation/app_router.ts';
import { type Color, cssColor } from '../theme/colors.ts';

/** The side colours a club can choose from; the first is the accent, the ninth the primary. */
export const colorsList: readonly Color[] = Object.freeze([
  0xffbb2944, 0xffda4453, 0xffe9573f, 0xfff6bb42, 0xff8cc152, 0xff37bc9b, 0xff3bafda, 0xff4a89dc, 0xff133b73,
  0xff967adc, 0xffd770ad, 0xff9a7b4f, 0xff795314, 0xffb7b7b7, 0xff656d78, 0xff434a54, 0xff020204,
]);

interface ColorPickerGridProps {
  onColorSelected: (color: Color) => void;
  /** The colour in use, marked with a ring. */
  selected?: Color;
}

/** Five columns of colour dots; a tap hands over the colour, then closes the dialog showing the grid. */
export function ColorPickerGrid({ onColorSelected, selected }: ColorPickerGridProps) {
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
      {colorsList.map((color) => {
        // Stored colours may differ in their alpha; the grid's are opaque.
        const inUse = selected !== undefined && (selected & 0xffffff) === (color & 0xffffff);
        return (
          <div
            key={color}
            style={{ aspectRatio: '1', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <button
              type="button"
              className="ion-activatable"
              aria-label={cssColor(color)}
              aria-pressed={inUse}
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
                // A white gap inside a ring of the colour itself, visible on light and dark colours alike.
                boxShadow: inUse ? `0 0 0 3px #ffffff, 0 0 0 6px ${cssColor(color)}` : undefined,
              }}
            >
              <IonRippleEffect />
            </button>
          </div>
        );
      })}
    </div>
  );
}
