import { CameraPreviewOptions } from './camera-preview';
import { BrowserCameraPreview } from './camera-preview.browser';

const FRONT: CameraPreviewOptions = {
  x: 220,
  y: 220,
  width: 360,
  height: 360,
  camera: 'front',
  toBack: false,
  tapPhoto: false,
};

function fakeStream() {
  const tracks = [
    { readyState: 'live', stop: vi.fn() },
    { readyState: 'live', stop: vi.fn() },
  ];
  /** The picture ends by itself, as when the right is revoked or the camera unplugged. */
  const end = () => tracks.forEach((t) => (t.readyState = 'ended'));
  return { stream: { getTracks: () => tracks } as unknown as MediaStream, tracks, end };
}

/** Gives the view a frame of its own and a canvas whose picture is a fixed text. */
function frameReady(video: HTMLVideoElement, drawImage = vi.fn()) {
  Object.defineProperty(video, 'readyState', { value: 4 });
  Object.defineProperty(video, 'videoWidth', { value: 640 });
  Object.defineProperty(video, 'videoHeight', { value: 480 });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage } as any);
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/jpeg;base64,AA==');
  return drawImage;
}

describe('BrowserCameraPreview', () => {
  let getUserMedia: ReturnType<typeof vi.fn>;
  let preview: BrowserCameraPreview;
  const views = () => Array.from(document.body.querySelectorAll('video'));

  // Spec files share one page: what is changed here is put back afterwards.
  const ownMediaDevices = Object.getOwnPropertyDescriptor(navigator, 'mediaDevices');

  beforeEach(() => {
    getUserMedia = vi.fn();
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { getUserMedia },
    });
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
    preview = new BrowserCameraPreview(document);
  });

  afterEach(async () => {
    await preview.stopCamera();
    views().forEach((v) => v.remove());
    if (ownMediaDevices) Object.defineProperty(navigator, 'mediaDevices', ownMediaDevices);
    else delete (navigator as any).mediaDevices;
    vi.restoreAllMocks();
  });

  it.each([
    ['in front of the page', false, '10'],
    ['behind the page', true, '-1'],
  ])('places the front camera at the rectangle %s', async (_n, toBack, layer) => {
    const { stream } = fakeStream();
    getUserMedia.mockResolvedValue(stream);
    await preview.startCamera({ ...FRONT, toBack });
    expect(getUserMedia).toHaveBeenCalledWith(
      expect.objectContaining({
        audio: false,
        video: expect.objectContaining({ facingMode: 'user' }),
      }),
    );
    const [video] = views();
    expect(video.srcObject).toBe(stream);
    expect(video.style.position).toBe('fixed');
    expect([video.style.left, video.style.top, video.style.width, video.style.height]).toEqual([
      '220px',
      '220px',
      '360px',
      '360px',
    ]);
    expect(video.style.zIndex).toBe(layer);
    expect(video.style.pointerEvents).toBe('none');
  });

  it('hides and shows the view without stopping the camera', async () => {
    const { stream, tracks } = fakeStream();
    getUserMedia.mockResolvedValue(stream);
    await preview.startCamera(FRONT);
    await preview.hide();
    expect(views()[0].style.visibility).toBe('hidden');
    await preview.show();
    expect(views()[0].style.visibility).toBe('visible');
    expect(tracks.every((t) => t.stop.mock.calls.length === 0)).toBe(true);
  });

  it('refuses a second start while running, and starts afresh after a stop', async () => {
    const first = fakeStream();
    const second = fakeStream();
    getUserMedia.mockResolvedValueOnce(first.stream).mockResolvedValueOnce(second.stream);
    await preview.startCamera(FRONT);
    await expect(preview.startCamera(FRONT)).rejects.toThrow();
    await preview.stopCamera();
    expect(first.tracks.every((t) => t.stop.mock.calls.length === 1)).toBe(true);
    expect(views()).toEqual([]);
    await preview.startCamera(FRONT);
    expect(views().length).toBe(1);
    expect(views()[0].srcObject).toBe(second.stream);
  });

  it('releases a camera that opens only after it was stopped', async () => {
    const { stream, tracks } = fakeStream();
    let open!: (s: MediaStream) => void;
    getUserMedia.mockReturnValue(new Promise((res) => (open = res)));
    const starting = preview.startCamera(FRONT);
    await preview.stopCamera();
    open(stream);
    await expect(starting).rejects.toThrow();
    expect(tracks.every((t) => t.stop.mock.calls.length === 1)).toBe(true);
    expect(views()).toEqual([]);
  });

  it('keeps a view hidden that was hidden while the camera was opening', async () => {
    const { stream } = fakeStream();
    let open!: (s: MediaStream) => void;
    getUserMedia.mockReturnValue(new Promise((res) => (open = res)));
    const starting = preview.startCamera(FRONT);
    await preview.hide();
    open(stream);
    await starting;
    expect(views()[0].style.visibility).toBe('hidden');
  });

  it('takes the picture at the asked size and quality as base64 without its prefix', async () => {
    getUserMedia.mockResolvedValue(fakeStream().stream);
    await preview.startCamera(FRONT);
    const video = views()[0];
    Object.defineProperty(video, 'readyState', { value: 4 });
    Object.defineProperty(video, 'videoWidth', { value: 640 });
    Object.defineProperty(video, 'videoHeight', { value: 480 });
    const drawImage = vi.fn();
    let canvasSize: number[] = [];
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      canvasSize = [this.width, this.height];
      return { drawImage } as any;
    });
    const toDataURL = vi
      .spyOn(HTMLCanvasElement.prototype, 'toDataURL')
      .mockReturnValue('data:image/jpeg;base64,/9j/AAA=');
    const answer = await preview.takePicture({ quality: 25, width: 50, height: 50 });
    expect(answer).toEqual(['/9j/AAA=']);
    expect(canvasSize).toEqual([50, 50]);
    expect(toDataURL).toHaveBeenCalledWith('image/jpeg', 0.25);
    // The middle square of the 640 x 480 frame.
    expect(drawImage).toHaveBeenCalledWith(video, 80, 0, 480, 480, 0, 0, 50, 50);
  });

  it('takes no picture from a camera whose picture has ended, and opens it anew on the next start', async () => {
    const first = fakeStream();
    const second = fakeStream();
    getUserMedia.mockResolvedValueOnce(first.stream).mockResolvedValueOnce(second.stream);
    await preview.startCamera(FRONT);
    const drawImage = frameReady(views()[0]);
    first.end();
    // The view still holds its last frame: sending it would check whoever stood there before.
    await expect(preview.takePicture({ quality: 25, width: 50, height: 50 })).rejects.toThrow();
    expect(drawImage).not.toHaveBeenCalled();

    await preview.startCamera(FRONT);
    expect(getUserMedia).toHaveBeenCalledTimes(2);
    expect(views().map((v) => v.srcObject)).toEqual([second.stream]);
    frameReady(views()[0]);
    expect(await preview.takePicture({ quality: 25, width: 50, height: 50 })).toEqual(['AA==']);
  });

  it('answers no picture without a running camera', async () => {
    await expect(preview.takePicture({ quality: 25, width: 50, height: 50 })).rejects.toThrow();
  });
});
