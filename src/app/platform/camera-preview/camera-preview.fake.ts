import { CameraPictureOptions, CameraPreview, CameraPreviewOptions } from './camera-preview';

/** A camera that only notes what it was asked; tests choose its pictures and refusals. */
export class FakeCameraPreview extends CameraPreview {
  readonly calls: string[] = [];
  running = false;
  visible = false;
  lastOptions: CameraPreviewOptions | null = null;
  pictureOptions: CameraPictureOptions[] = [];
  /** What the next pictures answer; a function may return a pending promise. */
  picture: () => Promise<string[]> = async () => ['UElD'];

  async startCamera(options: CameraPreviewOptions): Promise<string> {
    this.calls.push('start');
    this.lastOptions = options;
    if (this.running) throw new Error('camera already started');
    this.running = true;
    this.visible = true;
    return 'camera started';
  }

  async stopCamera(): Promise<void> {
    this.calls.push('stop');
    this.running = false;
    this.visible = false;
  }

  async show(): Promise<void> {
    this.calls.push('show');
    this.visible = true;
  }

  async hide(): Promise<void> {
    this.calls.push('hide');
    this.visible = false;
  }

  takePicture(options: CameraPictureOptions): Promise<string[]> {
    this.calls.push('picture');
    this.pictureOptions.push(options);
    return this.picture();
  }
}
