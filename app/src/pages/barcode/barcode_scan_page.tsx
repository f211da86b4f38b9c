import { IonIcon } from '@ionic/react';
import closeIcon from '@material-design-icons/svg/filled/close.svg?url';
import { AppRouter, cssColor, regular, Strings, useAppRoute, whiteColor } from '@scorvane/core';
import jsQR from 'jsqr';
import { useEffect, useRef } from 'react';
import { BarcodeScanResult } from '../../utils/barcode_scan_result.ts';

// Decoding every frame at full size is wasted work on a phone; this is plenty for a QR code.
const DECODE_EDGE = 640;
const DECODE_EVERY_MS = 120;

/**
 * The camera QR scanner. Closes with the scanned text, with an error text when the camera cannot
 * be used or the close control is tapped, and without a result on the back action.
 */
export function BarcodeScanPage() {
  const video = useRef<HTMLVideoElement | null>(null);
  const route = useAppRoute();
  const finishRef = useRef<(result: BarcodeScanResult) => void>(() => {});

  useEffect(() => {
    let stopped = false;
    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });

    const stop = () => {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      for (const track of stream?.getTracks() ?? []) track.stop();
    };
    const finish = (result: BarcodeScanResult) => {
      if (stopped) return;
      stop();
      // Only while this page is on top, or the pop would close someone else's page.
      if (!route || route.isCurrent) AppRouter.instance.pop(result);
    };
    finishRef.current = finish;

    const decode = () => {
      if (stopped) return;
      const v = video.current;
      if (v && context && v.readyState >= v.HAVE_CURRENT_DATA && v.videoWidth > 0) {
        const scale = Math.min(1, DECODE_EDGE / Math.max(v.videoWidth, v.videoHeight));
        canvas.width = Math.round(v.videoWidth * scale);
        canvas.height = Math.round(v.videoHeight * scale);
        context.drawImage(v, 0, 0, canvas.width, canvas.height);
        const image = context.getImageData(0, 0, canvas.width, canvas.height);
        const code = jsQR(image.data, image.width, image.height, { inversionAttempts: 'attemptBoth' });
        // A read without text is no result; keep scanning.
        if (code && code.data !== '') {
          finish(new BarcodeScanResult(code.data));
          return;
        }
      }
      timer = setTimeout(decode, DECODE_EVERY_MS);
    };

    const denied = () => finish(new BarcodeScanResult(null, Strings.instance.cameraPermissionsDenied));
    if (!navigator.mediaDevices?.getUserMedia) {
      denied();
    } else {
      navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false }).then((media) => {
        stream = media;
        if (stopped) {
          for (const track of media.getTracks()) track.stop();
          return;
        }
        const v = video.current;
        if (v) {
          v.srcObject = media;
          v.play().catch(() => {});
        }
        decode();
      }, denied);
    }
    return stop;
  }, [route]);

  const close = () => finishRef.current(new BarcodeScanResult(null, Strings.instance.theScanWasUnsuccessful));

  return (
    <div
      data-testid="barcode-scan-page"
      style={{ position: 'absolute', inset: 0, background: '#000000', overflow: 'hidden' }}
    >
      <video
        ref={video}
        muted
        playsInline
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: 'min(70vw, 70vh)',
          aspectRatio: '1',
          transform: 'translate(-50%, -50%)',
          border: '3px solid rgba(255, 255, 255, 0.9)',
          borderRadius: 16,
          // Stays visible over a bright picture.
          boxShadow: '0 0 0 1px rgba(0, 0, 0, 0.35)',
        }}
      />
      <p
        style={{
          ...regular().asWhite.toCss(),
          position: 'absolute',
          left: 24,
          right: 24,
          bottom: 48,
          textAlign: 'center',
          margin: 0,
          textShadow: '0 1px 3px rgba(0, 0, 0, 0.8)',
        }}
      >
        {Strings.instance.scanAClubMembersQrCode}
      </p>
      <button
        type="button"
        aria-label="Close"
        data-testid="barcode-scan-close"
        onClick={close}
        style={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top, 0px) + 12px)',
          left: 12,
          width: 48,
          height: 48,
          border: 'none',
          borderRadius: 24,
          background: 'rgba(0, 0, 0, 0.4)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <IonIcon src={closeIcon} style={{ width: 28, height: 28, color: cssColor(whiteColor) }} />
      </button>
    </div>
  );
}
