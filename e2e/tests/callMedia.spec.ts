import type { Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { button, freshNumber, register, startConversationByNumber } from '../support/phoneActions';

/**
 * Keeps every peer connection and every camera or microphone track a page makes, so the test can
 * read the real media state the way a person would notice it (sound, picture, camera light).
 */
async function watchMedia(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __pcs: RTCPeerConnection[]; __tracks: MediaStreamTrack[] };
    w.__pcs = [];
    w.__tracks = [];
    const Native = window.RTCPeerConnection;
    window.RTCPeerConnection = class extends Native {
      constructor(config?: RTCConfiguration) {
        super(config);
        w.__pcs.push(this);
        this.addEventListener('track', (e) => w.__tracks.push(e.track));
      }
    } as typeof RTCPeerConnection;
    const devices = navigator.mediaDevices;
    const open = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      w.__tracks.push(...stream.getTracks());
      return stream;
    };
  });
}

interface MediaState {
  connection: string | null;
  audioIn: number;
  videoIn: number;
  kinds: string[];
  live: number;
  localAudioEnabled: boolean[];
}

/** The newest peer connection's state and what it has received, and the tracks still live. */
function mediaState(page: Page): Promise<MediaState> {
  return page.evaluate(async () => {
    const w = window as unknown as { __pcs: RTCPeerConnection[]; __tracks: MediaStreamTrack[] };
    const pc = w.__pcs[w.__pcs.length - 1];
    let audioIn = 0;
    let videoIn = 0;
    if (pc && pc.connectionState !== 'closed') {
      const stats = await pc.getStats();
      stats.forEach((s: { type: string; kind?: string; bytesReceived?: number }) => {
        if (s.type !== 'inbound-rtp') return;
        if (s.kind === 'audio') audioIn += s.bytesReceived ?? 0;
        if (s.kind === 'video') videoIn += s.bytesReceived ?? 0;
      });
    }
    return {
      connection: pc ? pc.connectionState : null,
      audioIn,
      videoIn,
      kinds: [...new Set(w.__tracks.map((t) => t.kind))].sort(),
      live: w.__tracks.filter((t) => t.readyState === 'live').length,
      localAudioEnabled: pc
        ? pc
            .getSenders()
            .filter((s) => s.track?.kind === 'audio')
            .map((s) => s.track!.enabled)
        : [],
    };
  });
}

async function placeCall(kind: 'Chamada de vídeo' | 'Chamada de voz', openPhone: () => Promise<{ page: Page }>) {
  // Each journey's callee has a name of its own: they run at once on one server, and a caller
  // listing both would not know which Rita to open.
  const callee = kind === 'Chamada de voz' ? 'Rita Recebe Voz' : 'Rita Recebe Vídeo';
  const a = await openPhone();
  await watchMedia(a.page);
  await a.page.reload();
  const calleeNumber = freshNumber();
  await register(a.page, callee, calleeNumber);
  const b = await openPhone();
  await watchMedia(b.page);
  await b.page.reload();
  await register(b.page, 'Saulo Liga', freshNumber());

  await startConversationByNumber(b.page, calleeNumber, callee);
  await button(b.page, kind).click();
  // A person calls, not the attendant.
  await expect(a.page.getByText('Chamando você...')).toBeVisible();
  await button(a.page, 'Atender').click();
  return { a: a.page, b: b.page };
}

async function expectFlowing(page: Page, video: boolean) {
  await expect.poll(async () => (await mediaState(page)).connection, { timeout: 30_000 }).toBe('connected');
  const first = await mediaState(page);
  await expect.poll(async () => (await mediaState(page)).audioIn, { timeout: 30_000 }).toBeGreaterThan(first.audioIn);
  if (video)
    await expect.poll(async () => (await mediaState(page)).videoIn, { timeout: 30_000 }).toBeGreaterThan(first.videoIn);
  else expect((await mediaState(page)).videoIn).toBe(0);
}

test('a video call carries sound and picture both ways, and hanging up ends every track on both phones', async ({
  openPhone,
}) => {
  const { a, b } = await placeCall('Chamada de vídeo', openPhone);
  await expectFlowing(a, true);
  await expectFlowing(b, true);

  // The far side's picture is drawn: the video element has real frames.
  await expect
    .poll(() => a.getByTestId('remote-media').evaluate((v) => (v as HTMLVideoElement).videoWidth), {
      timeout: 30_000,
    })
    .toBeGreaterThan(0);
  // Real calls draw no simulated captions, and the quality badge is the picture's own size.
  await expect(a.getByText(/Bem-vindo ao ZuviApp/)).toHaveCount(0);
  await expect(a.getByText('HD 1080p • 60 FPS')).toHaveCount(0);
  const size = await a.getByTestId('remote-media').evaluate((v) => {
    const video = v as HTMLVideoElement;
    return Math.min(video.videoWidth, video.videoHeight);
  });
  await expect(a.getByText(new RegExp(`^(HD )?${size}p$`))).toBeVisible();

  // Muting acts on the real microphone track.
  await button(a, 'Silenciar').click();
  await expect.poll(async () => (await mediaState(a)).localAudioEnabled).toEqual([false]);
  await button(a, 'Silenciar').click();
  await expect.poll(async () => (await mediaState(a)).localAudioEnabled).toEqual([true]);

  await button(a, 'Desligar').click();
  for (const page of [a, b]) {
    await expect.poll(async () => (await mediaState(page)).live, { timeout: 15_000 }).toBe(0);
    expect((await mediaState(page)).connection).toBe('closed');
  }
  await expect(b.getByText('Chamada Encerrada')).toBeVisible();

  // Both phones keep the call in "Recentes", with its real time and how long it lasted.
  await button(b, 'Voltar').click();
  for (const page of [a, b]) {
    await page.getByRole('tab', { name: 'CHAMADAS' }).click();
    await expect(page.getByText(/^Hoje, \d\d:\d\d • \d\d:\d\d$/)).toBeVisible();
  }
  // And after the app opens again.
  await a.reload();
  await a.getByRole('tab', { name: 'CHAMADAS' }).click();
  await expect(a.getByText('Saulo Liga', { exact: true })).toBeVisible();
  await expect(a.getByText(/^Hoje, \d\d:\d\d • \d\d:\d\d$/)).toBeVisible();
});

test('a voice call carries sound only', async ({ openPhone }) => {
  const { a, b } = await placeCall('Chamada de voz', openPhone);
  await expectFlowing(a, false);
  await expectFlowing(b, false);
  for (const page of [a, b]) expect((await mediaState(page)).kinds).toEqual(['audio']);
  await button(b, 'Desligar').click();
  for (const page of [a, b]) await expect.poll(async () => (await mediaState(page)).live, { timeout: 15_000 }).toBe(0);
});
