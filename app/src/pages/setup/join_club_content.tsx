import { AppIcon, header, regular, Strings, VaneButton } from '@scorvane/core';
import type { ReactNode } from 'react';
import { SheetHeader } from './sheet_header.tsx';

const clubsImage = new URL('./images/ic_clubs_colored.svg', import.meta.url).href;
const qrCodeImage = new URL('./images/ic_qr_code_colored.svg', import.meta.url).href;

function InfoRow({ icon, title, text }: { icon: ReactNode; title: string; text: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
      {icon}
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6, flex: 1 }}>
        <span style={header().bold.toCss()}>{title}</span>
        <span style={regular().toCss()}>{text}</span>
      </div>
    </div>
  );
}

const image = (src: string) => <img src={src} alt="" width={40} height={40} style={{ flex: 'none' }} />;

/** Explains clubs and joining by QR code; "Scan QR Code" does what the host says. */
export function JoinClubContent({ onScan }: { onScan: () => void }) {
  const strings = Strings.instance;
  return (
    <div data-testid="join-club-content" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <SheetHeader title={strings.joinAnExistingClub} />
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-around',
          gap: 16,
          paddingTop: 16,
        }}
      >
        <InfoRow
          icon={<AppIcon size={40} />}
          title={strings.welcomeToScorvane}
          text={strings.playFoosballWithYourFriendsTrack}
        />
        <InfoRow icon={image(clubsImage)} title={strings.foosballClubs} text={strings.joiningAClubIsTheFirst} />
        <InfoRow
          icon={image(qrCodeImage)}
          title={strings.scanningAQrCode}
          text={strings.scanAClubMembersQrCodeByHavingThem}
        />
        <VaneButton onPress={onScan}>
          <span style={regular().asWhite.toCss()}>{strings.scanQrCode}</span>
        </VaneButton>
      </div>
    </div>
  );
}
