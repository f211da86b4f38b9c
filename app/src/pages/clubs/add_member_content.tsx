import { type Club, header, regular, Strings } from '@scorvane/core';
import { QRCodeSVG } from 'qrcode.react';
import { SheetHeader } from '../setup/sheet_header.tsx';

const addImage = new URL('./images/ic_add_colored.svg', import.meta.url).href;
const qrCodeImage = new URL('../setup/images/ic_qr_code_colored.svg', import.meta.url).href;
const QR_SIZE = 180;
const QR_MARGIN_PX = 10;
// Byte-mode capacity of QR versions 1 to 10 at error correction level L.
const BYTE_CAPACITY_L = [17, 32, 53, 78, 106, 134, 154, 192, 230, 271];

/**
 * The quiet zone in modules that comes closest to a margin of 10 pixels around a code 180 pixels
 * square, for the smallest version that holds the text (a version v has 17 + 4v modules a side).
 */
function qrMarginModules(text: string): number {
  const bytes = new TextEncoder().encode(text).length;
  const index = BYTE_CAPACITY_L.findIndex((capacity) => bytes <= capacity);
  const version = index < 0 ? BYTE_CAPACITY_L.length : index + 1;
  const modules = 17 + 4 * version;
  return Math.max(1, Math.round((QR_MARGIN_PX * modules) / (QR_SIZE - 2 * QR_MARGIN_PX)));
}

function Explanation({ image, title, text }: { image: string; title: string; text: string }) {
  return (
    <div style={{ display: 'flex', gap: 8 }}>
      <img src={image} alt="" width={40} height={40} style={{ flex: 'none' }} />
      <div>
        <div style={header().bold.toCss()}>{title}</div>
        <div style={{ height: 6 }} />
        <div style={regular().toCss()}>{text}</div>
      </div>
    </div>
  );
}

/** How someone joins the club, with the club's QR code. */
export function AddMemberContent({ club }: { club: Club }) {
  const strings = Strings.instance;
  const code = club.getClubInvite();
  return (
    <div data-testid="add-member-content" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <SheetHeader title={strings.addingANewMember} />
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'space-around' }}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 24 }}>
          <Explanation image={addImage} title={strings.howToAddSomeone} text={strings.newMembersAreAddedByQr} />
          <Explanation image={qrCodeImage} title={strings.scanningTheQrCode} text={strings.haveThePersonWhoWantsTo} />
        </div>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <QRCodeSVG
            data-testid="club-qr-code"
            data-code={code}
            value={code}
            size={QR_SIZE}
            level="L"
            marginSize={qrMarginModules(code)}
            bgColor="transparent"
            fgColor="#000000"
          />
        </div>
      </div>
    </div>
  );
}
