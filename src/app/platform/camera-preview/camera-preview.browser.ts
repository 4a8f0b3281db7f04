import { DOCUMENT, Inject, Injectable } from '@angular/core';

import { CameraPictureOptions, CameraPreview, CameraPreviewOptions } from './camera-preview';

/** In front of the page's content but below Ionic's overlays (toasts, alerts, loading). */
const FRONT_LAYER = '10';
const BACK_LAYER = '-1';
/** How long a picture waits for the first frame of a view that has just started. */
const FIRST_FRAME_WAIT_MS = 3000;

/**
 * Browser form: getUserMedia in a fixed-position video element. Hidden views keep their
 * stream (visibility only), so frames keep arriving and showing again costs nothing.
 */
@Injectable()
export class BrowserCameraPreview extends CameraPreview {
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private starting = false;
  /** Raised by every start and stop: a start whose number is outdated was stopped meanwhile. */
  private generation = 0;
  /** What show and hide asked for last; a view that arrives later follows it. */
  private visible = false;

  constructor(@Inject(DOCUMENT) private readonly document: Document) {
    super();
  }

  async startCamera(options: CameraPreviewOptions): Promise<string> {
    // A camera whose picture ended (right revoked, device gone) is no camera: open it anew.
    if (this.stream && !isLive(this.stream)) await this.stopCamera();
    if (this.stream || this.starting) throw new Error('camera already started');
    const mediaDevices = this.document.defaultView?.navigator?.mediaDevices;
    if (!mediaDevices?.getUserMedia) throw new Error('no camera access in this browser');
    const generation = ++this.generation;
    this.starting = true;
    this.visible = true;
    let stream: MediaStream;
    try {
      stream = await mediaDevices.getUserMedia({
        audio: false,
        video: {
          facingMode: options.camera === 'rear' ? 'environment' : 'user',
          width: { ideal: 640 },
          height: { ideal: 640 },
        },
      });
    } finally {
      if (generation === this.generation) this.starting = false;
    }
    if (generation !== this.generation) {
      // Stopped while the camera was being opened: nothing may keep it.
      stopTracks(stream);
      throw new Error('camera stopped before it started');
    }
    this.stream = stream;
    this.video = this.createView(options, stream, options.camera !== 'rear');
    this.applyVisibility();
    return 'camera started';
  }

  async stopCamera(): Promise<void> {
    this.generation++;
    this.starting = false;
    this.visible = false;
    if (this.stream) stopTracks(this.stream);
    this.stream = null;
    if (this.video) {
      this.video.pause();
      this.video.srcObject = null;
      this.video.remove();
      this.video = null;
    }
  }

  async show(): Promise<void> {
    this.visible = true;
    this.applyVisibility();
  }

  async hide(): Promise<void> {
    this.visible = false;
    this.applyVisibility();
  }

  async takePicture(options: CameraPictureOptions): Promise<string[]> {
    const video = this.video;
    // An ended stream still shows its last frame, which is no picture of who stands there now.
    if (!video || !this.stream || !isLive(this.stream)) throw new Error('camera not started');
    await firstFrame(video);
    if (!video.videoWidth || !video.videoHeight) throw new Error('no picture from the camera');
    const canvas = this.document.createElement('canvas');
    canvas.width = options.width;
    canvas.height = options.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no drawing context');
    // The middle of the frame, cut to the picture's proportions, as the view shows it.
    const scale = Math.max(options.width / video.videoWidth, options.height / video.videoHeight);
    const sw = options.width / scale;
    const sh = options.height / scale;
    const sx = (video.videoWidth - sw) / 2;
    const sy = (video.videoHeight - sh) / 2;
    context.drawImage(video, sx, sy, sw, sh, 0, 0, options.width, options.height);
    const quality = Math.min(100, Math.max(1, options.quality)) / 100;
    const dataUrl = canvas.toDataURL('image/jpeg', quality);
    const comma = dataUrl.indexOf(',');
    const base64 = comma >= 0 ? dataUrl.slice(comma + 1) : '';
    if (!base64) throw new Error('no picture from the camera');
    return [base64];
  }

  private createView(
    options: CameraPreviewOptions,
    stream: MediaStream,
    mirrored: boolean,
  ): HTMLVideoElement {
    const video = this.document.createElement('video');
    video.autoplay = true;
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    const style = video.style;
    style.position = 'fixed';
    style.left = `${options.x}px`;
    style.top = `${options.y}px`;
    style.width = `${options.width}px`;
    style.height = `${options.height}px`;
    style.objectFit = 'cover';
    style.zIndex = options.toBack ? BACK_LAYER : FRONT_LAYER;
    style.pointerEvents = options.tapPhoto ? 'auto' : 'none';
    style.background = '#000';
    // A front camera is seen as in a mirror; the picture itself is not mirrored.
    if (mirrored) style.transform = 'scaleX(-1)';
    video.srcObject = stream;
    this.document.body.appendChild(video);
    video.play()?.catch(() => undefined);
    return video;
  }

  private applyVisibility(): void {
    if (this.video) this.video.style.visibility = this.visible ? 'visible' : 'hidden';
  }
}

function isLive(stream: MediaStream): boolean {
  return stream.getTracks().some((track) => track.readyState === 'live');
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function firstFrame(video: HTMLVideoElement): Promise<void> {
  if (video.readyState >= 2) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      video.removeEventListener('loadeddata', done);
      resolve();
    };
    const timer = setTimeout(done, FIRST_FRAME_WAIT_MS);
    video.addEventListener('loadeddata', done);
  });
}
