interface ClipRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The scanner's frosted surround: everything of the area but a centred square window. */
export class FrostedClipper {
  constructor(
    readonly window: number,
    readonly width: number,
    readonly height: number,
  ) {}

  /**
   * Four rectangles: the band above the window, the band below it, and the parts left and right
   * of it between those. Whole pixels, so the panes meet without a seam.
   */
  getClip(): ClipRect[] {
    const { window, width, height } = this;
    const top = Math.round(height / 2 - window / 2);
    const left = Math.round(width / 2 - window / 2);
    const bottom = top + window;
    const right = left + window;
    return [
      { left: 0, top: 0, width, height: top },
      { left: 0, top: bottom, width, height: height - bottom },
      { left: 0, top, width: left, height: window },
      { left: right, top, width: width - right, height: window },
    ];
  }

  shouldReclip(_old: FrostedClipper): boolean {
    return false;
  }
}
