import { header, regular, Strings, VaneButton } from '@scorvane/core';

/** The join form: explains joining by QR code and offers the scan. */
export function JoinClubContent({ onScan }: { onScan: () => void }) {
  return (
    <div data-testid="join-club-content" style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      <h2 style={{ ...header().toCss(), margin: 0 }}>{Strings.instance.joinClub}</h2>
      <VaneButton onPress={onScan}>
        <span style={regular().asWhite.toCss()}>Scan QR Code</span>
      </VaneButton>
    </div>
  );
}
