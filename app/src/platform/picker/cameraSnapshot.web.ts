/*
 * Lets a person take a picture from a running camera stream, in a full-page overlay built from
 * plain DOM elements. `cameraSnapshot` shows the overlay and returns a promise that waits for a
 * button or Escape; a picture goes through `frameOf`, which draws the current video frame on a
 * canvas and encodes it. The stream is used up by the view: its tracks are stopped at each ending,
 * so another picture needs a new stream.
 */
import { fittedSize, type PhotoBounds } from './fitPhoto';

/** What the person did in the camera view: took a picture, asked for a file instead, or left. */
export type Snapshot = { kind: 'picture'; picture: Blob } | { kind: 'file' } | { kind: 'cancel' };

function button(text: string, primary = false): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.textContent = text;
  Object.assign(element.style, {
    font: '600 16px system-ui, sans-serif',
    padding: primary ? '14px 22px' : '10px 14px',
    borderRadius: '24px',
    border: 'none',
    color: primary ? '#fff' : '#222',
    background: primary ? '#FF5F17' : '#fff',
    cursor: 'pointer',
    whiteSpace: 'nowrap',
  });
  return element;
}

/** The frame the video shows now, scaled down to lie within `bounds`, as a JPEG picture. */
function frameOf(video: HTMLVideoElement, bounds: PhotoBounds | undefined): Promise<Blob> {
  // These are the stream's own pixels, not the element's size on the page. A 1920×1080 frame
  // within 960×960 is scaled by 0.5, the smaller ratio, to 960×540.
  const frame = { width: video.videoWidth, height: video.videoHeight };
  const { width, height } = bounds ? fittedSize(frame, bounds) : frame;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the camera gave no picture'))),
      'image/jpeg',
      0.9,
    ),
  );
}

/**
 * Shows the browser's camera over the whole page with three buttons: take the picture, choose a file
 * instead, or cancel (also the Escape key). The camera is released when the view closes.
 */
export function cameraSnapshot(stream: MediaStream, bounds?: PhotoBounds): Promise<Snapshot> {
  const overlay = document.createElement('div');
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', 'Cámara');
  Object.assign(overlay.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2000',
    background: '#000',
    display: 'flex',
    flexDirection: 'column',
  });
  const video = document.createElement('video');
  // Browsers let muted video start by itself, and `playsInline` keeps a phone from opening its own
  // full-screen player over the buttons.
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.srcObject = stream;
  // `minHeight: '0'` lets the video shrink below its natural height, so the controls stay on the
  // screen.
  Object.assign(video.style, { flex: '1', minHeight: '0', width: '100%', objectFit: 'contain' });
  const controls = document.createElement('div');
  Object.assign(controls.style, {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: '12px',
    padding: '16px',
  });
  const others = document.createElement('div');
  Object.assign(others.style, { display: 'flex', justifyContent: 'space-between', alignSelf: 'stretch' });
  const cancel = button('Cancelar');
  const shoot = button('Capturar foto', true);
  const file = button('Elegir archivo');
  others.append(cancel, file);
  controls.append(shoot, others);
  overlay.append(video, controls);
  document.body.append(overlay);
  void video.play().catch(() => undefined);

  return new Promise<Snapshot>((resolve, reject) => {
    // Removing the overlay would not take the key listener with it, as that one sits on the
    // document.
    const close = () => {
      document.removeEventListener('keydown', onKey);
      stream.getTracks().forEach((track) => track.stop());
      overlay.remove();
    };
    const finish = (snapshot: Snapshot) => {
      close();
      resolve(snapshot);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') finish({ kind: 'cancel' });
    };
    document.addEventListener('keydown', onKey);
    cancel.addEventListener('click', () => finish({ kind: 'cancel' }));
    file.addEventListener('click', () => finish({ kind: 'file' }));
    shoot.addEventListener('click', () => {
      // The width is 0 until the video's metadata has loaded; with no frame to draw, the press
      // does nothing and the view stays open.
      if (video.videoWidth === 0) return;
      frameOf(video, bounds).then(
        (picture) => finish({ kind: 'picture', picture }),
        (err: unknown) => {
          // A failed capture does not pass through `finish`, so the view is closed and the camera
          // released here before the caller gets the error.
          close();
          reject(err);
        },
      );
    });
  });
}
