/*
 * Checks the media components against an HTTP server on the loopback address and a temporary
 * folder on disk, so downloads and cached files take their real course. The server lives for the
 * whole run, while each test gets an empty folder, no file faults and a zero `hits`. That counter
 * tells a download from a file already cached. The `log.warn` spy keeps the output quiet and also
 * marks the moment a download has failed.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { Image } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { setDocumentDirectory, simulateFileFaults } from '../platform/files';
import { log } from '../platform/log';
import { resetSharedFiles, setShareAvailable, sharedFiles } from '../platform/share';
import { simulatePlayerError } from '../platform/video';
import { PICTURES } from '../ui/pictures';
import { CachedImage } from './CachedImage';
import { CachedVideo } from './CachedVideo';
import { ImageViewerFooter } from './ImageViewerFooter';
import { MediaCache } from './MediaCache';
import { usePicturePreview } from './PicturePreview';

// The first bytes of a PNG: enough for the type check.
const PICTURE = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
let server: http.Server;
let base = '';
let hits = 0;
beforeAll(async () => {
  // The path picks the answer: "/missing" gives 404, "/page" gives HTML under status 200, and
  // anything else the picture bytes. The count goes up before the choice, so failed requests count
  // too.
  server = http.createServer((req, res) => {
    hits++;
    if (req.url?.startsWith('/missing')) res.writeHead(404).end();
    else if (req.url?.startsWith('/page')) res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html></html>');
    else res.writeHead(200, { 'Content-Length': String(PICTURE.length) }).end(PICTURE);
  });
  // Port 0 lets the system pick a free port, known only once the server listens. `base` is
  // therefore still empty while the describe blocks are read, and addresses must be built inside
  // the tests.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

let dir = '';
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'media-view-'));
  setDocumentDirectory(dir);
  // Replaces faults left by an earlier test, such as the failing move below.
  simulateFileFaults({});
  hits = 0;
  // Set anew for each test because `restoreAllMocks` removes it. A warning from an earlier test
  // can thus not satisfy a wait for this one.
  jest.spyOn(log, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Puts a file where the cache looks for it, so call it only after the folder is set. The content
 * matches no media signature, which does not matter for a file already in place.
 */
const cacheFile = (url: string) => fs.writeFileSync(MediaCache.getActualSaveLocation(url), 'data');
const fileUri = (url: string) => `file://${MediaCache.getActualSaveLocation(url)}`;

describe('CachedImage', () => {
  it('downloads once, shows the cached file, and hands its location to onPress', async () => {
    const url = `${base}/p.png`;
    const onPress = jest.fn();
    await render(<CachedImage fileURL={url} onPress={onPress} />);
    await waitFor(() => expect(screen.getByTestId('cached-image').props.source).toEqual({ uri: fileUri(url) }));
    await fireEvent.press(screen.getByTestId('cached-image-press'));
    expect(onPress).toHaveBeenCalledWith(fileUri(url));
    // a new element for the same address
    await screen.rerender(<CachedImage key="again" fileURL={url} />);
    await waitFor(() => expect(screen.getByTestId('cached-image')).toBeTruthy());
    // One request for two mounts: the new key throws away the first element's state, so the second
    // had to find the file already saved.
    expect(hits).toBe(1);
  });

  it('keeps showing its progress ring when the download fails', async () => {
    await render(<CachedImage fileURL={`${base}/missing.png`} />);
    // Without this wait the ring would be found merely because the download is still running.
    await waitFor(() => expect(log.warn).toHaveBeenCalled());
    expect(screen.getByTestId('progress-ring')).toBeTruthy();
    expect(screen.queryByTestId('cached-image')).toBeNull();
  });

  it('shows the small spinner instead of the ring when asked', async () => {
    await render(<CachedImage fileURL={`${base}/missing.png`} miniProgressLoader />);
    await waitFor(() => expect(log.warn).toHaveBeenCalled());
    expect(screen.getByTestId('activity-loader')).toBeTruthy();
    expect(screen.queryByTestId('progress-ring')).toBeNull();
  });

  it('shows the frown face after four failed moves', async () => {
    // The download itself succeeds and only the move into place fails, so every new try fetches
    // again: four tries make four hits.
    simulateFileFaults({ move: new Error('no space') });
    await render(<CachedImage fileURL={`${base}/p.png`} />);
    await waitFor(() => expect(screen.getByTestId('media-frown')).toBeTruthy());
    expect(screen.getByTestId('media-frown').props.resizeMode).toBe('center');
    expect(hits).toBe(4);
  });

  it('says why instead of showing a page served in place of a picture', async () => {
    // Status 200 alone is not enough: `mediaLimits` refuses "text/html" for an image with the
    // reason "wrong-type", which `refusalText` words as "Not a picture".
    await render(<CachedImage fileURL={`${base}/page.png`} />);
    await waitFor(() => expect(screen.getByTestId('media-refused')).toBeTruthy());
    expect(screen.getByText('Not a picture')).toBeTruthy();
    expect(screen.queryByTestId('progress-ring')).toBeNull();
    // Neither the final file nor a ".temp" one may stay behind after a refusal.
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('shows a built-in picture without downloading, and nothing for an address without a name', async () => {
    // The address could be downloaded, yet the built-in picture wins, and the final zero `hits`
    // proves that no request went out.
    await render(<CachedImage fileURL={`${base}/p.png`} imgsrc={PICTURES.appbot} />);
    expect(screen.getByTestId('cached-image').props.source).toBe(PICTURES.appbot);
    await screen.rerender(<CachedImage fileURL="" />);
    await waitFor(() => expect(screen.queryByTestId('progress-ring')).toBeNull());
    expect(screen.queryByTestId('cached-image')).toBeNull();
    expect(hits).toBe(0);
  });

  it('starts again with the spinner when its address changes', async () => {
    const a = `${base}/a.png`;
    const b = `${base}/b.png`;
    // Only the first address is cached, so the change of address leads from a file on disk to a
    // download within the same mounted element.
    cacheFile(a);
    await render(<CachedImage fileURL={a} />);
    await waitFor(() => expect(screen.getByTestId('cached-image').props.source).toEqual({ uri: fileUri(a) }));
    await screen.rerender(<CachedImage fileURL={b} />);
    await waitFor(() => expect(screen.getByTestId('cached-image').props.source).toEqual({ uri: fileUri(b) }));
  });
});

describe('CachedVideo', () => {
  it('plays a cached mp4 and shows the frown face when the player fails', async () => {
    const url = `${base}/clip.mp4`;
    cacheFile(url);
    await render(<CachedVideo fileURL={url} />);
    await waitFor(() => expect(screen.getByTestId('video-file-player')).toBeTruthy());
    await act(async () => simulatePlayerError(fileUri(url)));
    expect(screen.getByTestId('media-frown')).toBeTruthy();
    expect(hits).toBe(0);
  });

  it('plays a YouTube link in the YouTube player without downloading', async () => {
    await render(<CachedVideo fileURL="https://youtu.be/dQw4w9WgXcQ" />);
    // The test renderer does no layout, so the size has to be sent by hand.
    await fireEvent.layout(screen.getByTestId('cached-video'), { width: 320, height: 320, x: 0, y: 0 });
    // The marker "youtu.be/" is 9 characters long, and the 11 after it are the ID.
    expect(screen.getByTestId('youtube-player').props.accessibilityLabel).toBe('dQw4w9WgXcQ');
    expect(hits).toBe(0);
  });
});

describe('picture preview', () => {
  // Sharing state outlives a rendered component, so it is put back here for the next test.
  afterEach(() => {
    setShareAvailable(true);
    resetSharedFiles();
  });

  it('counts from one and shares the file when sharing is available', async () => {
    await render(<ImageViewerFooter imageIndex={0} imagesCount={1} fileURI="file:///x/p.png" />);
    expect(screen.getByText('1 / 1')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('viewer-share'));
    await waitFor(() => expect(sharedFiles()).toEqual(['file:///x/p.png']));
  });

  it('does nothing when sharing is not available', async () => {
    setShareAvailable(false);
    await render(<ImageViewerFooter imageIndex={0} imagesCount={1} fileURI="file:///x/p.png" />);
    await fireEvent.press(screen.getByTestId('viewer-share'));
    // Lets work started by the press finish; otherwise the list could be empty only because
    // sharing had not happened yet.
    await act(async () => {});
    expect(sharedFiles()).toEqual([]);
  });

  it('opens the viewer on the pressed picture after it loaded', async () => {
    // Reports a size at once, since no file exists at the address used here.
    jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => ok(10, 10));
    let api: ReturnType<typeof usePicturePreview> | null = null;
    function List() {
      // A hook runs only inside a component, so each render hands its latest result out through
      // `api`.
      api = usePicturePreview();
      return api.viewer;
    }
    await render(<List />);
    expect(screen.queryByTestId('image-viewer-picture')).toBeNull();
    await act(async () => api!.showPreview('file:///cache/p.png'));
    expect(api!.images).toEqual([{ uri: 'file:///cache/p.png', id: 'file:///cache/p.png' }]);
    expect(screen.getByTestId('image-viewer-picture').props.source).toEqual({ uri: 'file:///cache/p.png' });
    expect(screen.getByText('1 / 1')).toBeTruthy();
  });
});
