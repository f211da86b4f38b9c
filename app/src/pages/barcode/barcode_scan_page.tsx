/*
 * Shows the camera picture behind a frosted overlay and pops the page with the text of the first
 * QR code it reads. One effect asks for the camera and puts the granted stream in state; the
 * render that follows mounts the video element, and a second effect plays the stream and decodes
 * frames on a timer. A read code, a refused camera and the close control all end in one finish
 * function, shared through a ref, which acts once, stops the camera and pops the route. Unmounting
 * stops the camera too, but pops nothing.
 */
import closeIcon from '@material-design-icons/svg/filled/close.svg?url';
import {
  AppRouter,
  accentColor,
  blackColor,
  CircularLoadingIndicator,
  cssColor,
  header,
  ScreenUtils,
  Strings,
  useAppRoute,
  VaneAppBar,
  whiteColor,
  withOpacity,
} from '@scorvane/core';
import jsQR from 'jsqr';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { BarcodeScanResult } from '../../utils/barcode_scan_result.ts';
import { FrostedClipper } from './frosted_clipper.ts';

// Decoding every frame at full size is wasted work on a phone; this is plenty for a QR code.
const DECODE_EDGE = 640;
/**
 * The pause runs from the end of one attempt to the start of the next, so a slow decode lowers the
 * rate instead of piling up calls. At 120 ms that is at most about 8 attempts a second.
 */
const DECODE_EVERY_MS = 120;
/** The clear window in the middle of the frosted overlay. */
const SCAN_WINDOW = 200;

const frostStyle: CSSProperties = {
  position: 'absolute',
  backdropFilter: 'blur(10px)',
  WebkitBackdropFilter: 'blur(10px)',
  background: cssColor(withOpacity(0xffeeeeee, 0.8)),
};

/** Blurs the camera picture everywhere but the window. */
function Frosted() {
  const box = useRef<HTMLDivElement>(null);
  // The panes are placed in pixels, so none are drawn until the box has been measured. The
  // observer measures again when the area changes size, for example when the device is turned.
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={box} data-testid="barcode-frosted" aria-hidden="true" style={{ position: 'absolute', inset: 0 }}>
      {size &&
        new FrostedClipper(SCAN_WINDOW, size.width, size.height)
          .getClip()
          .map((r) => (
            <div
              key={`${r.left}-${r.top}`}
              style={{ ...frostStyle, left: r.left, top: r.top, width: r.width, height: r.height }}
            />
          ))}
    </div>
  );
}

/**
 * The camera QR scanner. Closes with the scanned text, with an error text when the camera cannot
 * be used or the close control is tapped, and without a result on the back action.
 */
export function BarcodeScanPage() {
  const video = useRef<HTMLVideoElement | null>(null);
  const route = useAppRoute();
  // Holds the finish function of the current camera effect, so the decode loop and the close
  // control can reach it without being part of that effect. It does nothing until the effect has
  // run.
  const finishRef = useRef<(result: BarcodeScanResult) => void>(() => {});
  const [cameraAllowed, setCameraAllowed] = useState(false);
  const [stream, setStream] = useState<MediaStream | null>(null);

  // Asking for the camera is the permission request on the web; an allowed camera answers at once.
  useEffect(() => {
    // Set by the first finish or by the cleanup, whichever comes first. From then on further
    // results are dropped, so the page cannot pop twice.
    let stopped = false;
    let media: MediaStream | undefined;
    const finish = (result: BarcodeScanResult) => {
      if (stopped) return;
      stopped = true;
      for (const track of media?.getTracks() ?? []) track.stop();
      console.debug(String(result));
      // Only while this page is on top, or the pop would close someone else's page.
      if (!route || route.isCurrent) AppRouter.instance.pop(result);
    };
    finishRef.current = finish;
    // Serves both a browser without the camera API and every rejected request, so a device that
    // has no camera gets the permission text as well.
    const denied = () => finish(new BarcodeScanResult(null, Strings.instance.cameraPermissionsDenied));
    if (!navigator.mediaDevices?.getUserMedia) {
      denied();
    } else {
      navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false }).then((answer) => {
        media = answer;
        // The page can close while the permission prompt is still open. The cleanup then had no
        // stream to stop, so the late one is stopped here; otherwise the camera would stay on.
        if (stopped) {
          for (const track of answer.getTracks()) track.stop();
          return;
        }
        // Both updates land in one render, so the video element is mounted when the stream effect
        // runs. If the stream came a render earlier, that effect would find no element, return,
        // and not run again, as it depends on the stream alone.
        setStream(answer);
        setCameraAllowed(true);
      }, denied);
    }
    return () => {
      stopped = true;
      for (const track of media?.getTracks() ?? []) track.stop();
    };
  }, [route]);

  useEffect(() => {
    const v = video.current;
    if (!stream || !v) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let live = true;
    v.srcObject = stream;
    // Interrupting playback rejects this promise. Nothing waits for it, because decode checks for
    // itself whether a frame is ready.
    v.play().catch(() => {});
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    const decode = () => {
      if (!live) return;
      if (context && v.readyState >= v.HAVE_CURRENT_DATA && v.videoWidth > 0) {
        // Only ever shrinks: a 1920 x 1080 frame is scaled by 640 / 1920 to 640 x 360, while a 480
        // x 360 frame keeps its size.
        const scale = Math.min(1, DECODE_EDGE / Math.max(v.videoWidth, v.videoHeight));
        canvas.width = Math.round(v.videoWidth * scale);
        canvas.height = Math.round(v.videoHeight * scale);
        context.drawImage(v, 0, 0, canvas.width, canvas.height);
        const image = context.getImageData(0, 0, canvas.width, canvas.height);
        const code = jsQR(image.data, image.width, image.height, { inversionAttempts: 'attemptBoth' });
        if (code) console.debug(`Barcode found! ${code.data}`);
        // A read without text is no result; keep scanning.
        if (code && code.data !== '') {
          // Returning before the next timer is set ends the loop with this result.
          finishRef.current(new BarcodeScanResult(code.data));
          return;
        }
      }
      timer = setTimeout(decode, DECODE_EVERY_MS);
    };
    decode();
    return () => {
      live = false;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [stream]);

  const close = () => finishRef.current(new BarcodeScanResult(null, Strings.instance.theScanWasUnsuccessful));

  if (!cameraAllowed) {
    return (
      <div
        data-testid="barcode-scan-page"
        data-state="waiting"
        style={{
          position: 'absolute',
          inset: 0,
          background: '#ffffff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CircularLoadingIndicator color={accentColor} />
      </div>
    );
  }

  const elevation = ScreenUtils.instance.appBarElevation;
  return (
    <div
      data-testid="barcode-scan-page"
      data-state="scanning"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#000000' }}
    >
      <VaneAppBar
        title={Strings.instance.scanningAQrCode}
        leading={{ label: Strings.instance.close, icon: closeIcon, onPress: close, testId: 'barcode-scan-close' }}
        titleStyle={header().asWhite.toCss()}
        iconColor={cssColor(whiteColor)}
        background={cssColor(accentColor)}
        shadow={elevation > 0 ? '0 2px 4px rgba(0, 0, 0, 0.24)' : 'none'}
      />
      <div style={{ flex: 1, position: 'relative', overflow: 'hidden' }}>
        <video
          ref={video}
          muted
          playsInline
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
        <Frosted />
        <p
          style={{
            position: 'absolute',
            left: 20,
            right: 20,
            bottom: 50,
            margin: 0,
            textAlign: 'center',
            fontFamily: "'Poppins', sans-serif",
            fontSize: 22,
            fontWeight: 700,
            color: cssColor(withOpacity(blackColor, 0.87)),
          }}
        >
          {Strings.instance.scanAClubMembersQrCode}
        </p>
      </div>
    </div>
  );
}
