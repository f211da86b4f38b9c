import { small } from '../utils/text_styles.ts';

/** A white label in a thin white frame, on the setup screens' navy header. */
export function InfoTextPhone({ text }: { text: string }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <span
        className="info-text-phone"
        style={{
          ...small().bold.size(15).asWhite.toCss(),
          textAlign: 'center',
          border: '0.5px solid #ffffff',
          padding: '4px 8px',
        }}
      >
        {text}
      </span>
    </div>
  );
}
