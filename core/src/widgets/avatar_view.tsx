import { useState } from 'react';
import { type Color, cssColor, primaryColor } from '../theme/colors.ts';
import { poppinsFamily } from '../theme/fonts.ts';
import { TextStyle } from '../utils/text_styles.ts';
import { initials } from './initials.ts';

interface AvatarViewProps {
  radius: number;
  backgroundColor: Color;
  name?: string | null;
  /** Merged over the default initials style; the caller's attributes win. */
  textStyle?: Partial<TextStyle> | null;
  avatarUrl?: string | null;
  onTap?: (() => void) | null;
}

function initialsStyle(textStyle: Partial<TextStyle> | null | undefined): TextStyle {
  const base = new TextStyle({
    fontFamily: poppinsFamily,
    color: primaryColor,
    fontSize: 40,
    fontWeight: 600,
    height: 1,
  });
  if (!textStyle) return base;
  const given = textStyle instanceof TextStyle ? textStyle.attributes : textStyle;
  return base.copyWith(given);
}

/** A round player picture: the photo when there is an address, else the name's initials. */
export function AvatarView({ radius, backgroundColor, name, textStyle, avatarUrl, onTap }: AvatarViewProps) {
  // Fixed at first insertion: later caller styles do not change it.
  const [style] = useState(() => initialsStyle(textStyle));
  const hasPhoto = !!avatarUrl;
  const text = hasPhoto ? '' : initials(name ?? '');
  const size = radius * 2;
  return (
    <div
      className="avatar-view"
      // A tappable picture is a button named after its player, photo or not.
      {...(onTap ? { role: 'button', 'aria-label': name || undefined } : {})}
      onClick={onTap ? () => onTap() : undefined}
      style={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: cssColor(backgroundColor),
        backgroundImage: hasPhoto ? `url(${JSON.stringify(avatarUrl)})` : undefined,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        cursor: onTap ? 'pointer' : undefined,
      }}
    >
      {text && (
        <span className="avatar-initials" style={{ ...style.toCss(), lineHeight: 1, whiteSpace: 'nowrap' }}>
          {text}
        </span>
      )}
    </div>
  );
}
