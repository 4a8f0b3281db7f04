/** Where and how the live camera view is laid over the screen. */
export interface CameraPreviewOptions {
  /** Left edge, in CSS pixels of the screen. */
  x: number;
  /** Top edge, in CSS pixels of the screen. */
  y: number;
  width: number;
  height: number;
  camera: 'front' | 'rear';
  /** true: behind the page, which must then be transparent at that place; false: in front of it. */
  toBack: boolean;
  /** A tap on the view takes a picture. */
  tapPhoto: boolean;
}

/** The picture to take from the running view. */
export interface CameraPictureOptions {
  /** 1 to 100. */
  quality: number;
  width: number;
  height: number;
  correctOrientation?: boolean;
  shutterSound?: boolean;
}

/**
 * A live camera view placed at a rectangle of the screen. Hiding keeps the camera running,
 * so showing it again is immediate; only `stopCamera` releases the camera.
 */
export abstract class CameraPreview {
  /** Starts the camera and shows its view; rejects when a camera is already started or starting. */
  abstract startCamera(options: CameraPreviewOptions): Promise<string>;
  /** Releases the camera and removes the view; also ends a start still waiting for the camera. */
  abstract stopCamera(): Promise<void>;
  abstract show(): Promise<void>;
  abstract hide(): Promise<void>;
  /** The picture as base64 text without a data-URL prefix, as the answer's first element. */
  abstract takePicture(options: CameraPictureOptions): Promise<string[]>;
}
