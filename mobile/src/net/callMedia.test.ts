/*
 * Runs the call media layer over a real socket to a local test server, with a fake media engine
 * and a clock moved by hand. Before each test the phone, shell and media are built anew, and
 * whatever the phone emits is collected in sent as the server's end receives it. Messages cross
 * the socket asynchronously, so the tests wait for them with until, while the fake engine's
 * records can be read directly. Time limits pass only when a test advances the clock.
 */
import { io } from 'socket.io-client';

import type { CallMediaEngine, LocalMedia, MediaPeer, PeerEvents } from '@services/callMediaEngine';
import { createShellStore, type ShellStoreApi } from '@state/shellStore';

import { CallMedia, MEDIA_CONNECT_TIMEOUT_MS, shellCallMedia } from './callMedia';
import type { Schedule } from './connectionContext';
import { connectSocket } from './connectSocket';
import { answerGlobalCall, endGlobalCall } from './globalCalls';
import type { PhoneSocket } from './phoneSocket';
import {
  signedInShell,
  startRealtimeServer,
  testProfile,
  until,
  withTempStore,
  type TestRealtimeServer,
} from './testing/socketHarness';

const bia = { id: 'user_61955554444', name: 'Bia', phone: '(61) 95555-4444', avatar: '' };
const caio = 'user_61944443333';

/** Stands in for the device's WebRTC: records what the media layer asked of it. */
function fakeEngine() {
  // Shared by both fake classes and handed to the test. Entries stand in the order they were
  // opened, so index 0 is the first camera or peer.
  const made = { locals: [] as FakeLocal[], peers: [] as FakePeer[] };
  class FakeLocal implements LocalMedia {
    /**
     * Numbered before the object is added to the list, so the first stream is local-0.
     */
    stream = { id: `local-${made.locals.length}` };
    stopped = false;
    muted = false;
    constructor(readonly hasVideo: boolean) {}
    setMuted(m: boolean) {
      this.muted = m;
    }
    setCameraOn() {}
    async switchCamera() {}
    stop() {
      this.stopped = true;
    }
  }
  class FakePeer implements MediaPeer {
    closed = false;
    remoteSdp: string[] = [];
    /**
     * Keeps the media layer's callbacks, so a test can play the engine's part by calling
     * onCandidate or onState itself.
     */
    constructor(readonly events: PeerEvents) {}
    attach() {}
    async offer() {
      return 'v=0 offer';
    }
    async answerOffer(sdp: string) {
      this.remoteSdp.push(sdp);
      return 'v=0 answer';
    }
    async acceptAnswer(sdp: string) {
      this.remoteSdp.push(sdp);
    }
    candidates: string[] = [];
    async addCandidate(c: { candidate: string }) {
      this.candidates.push(c.candidate);
    }
    setRemoteAudio() {}
    close() {
      this.closed = true;
    }
  }
  // Already resolved, so opening the camera goes straight through unless a test calls holdCamera
  // first.
  let gate: Promise<void> = Promise.resolve();
  const engine: CallMediaEngine = {
    available: true,
    async openLocal(isVideo) {
      // While the gate is held nothing is recorded yet: made.locals grows only after the release.
      await gate;
      const local = new FakeLocal(isVideo);
      made.locals.push(local);
      return local;
    },
    connect(_servers, events) {
      const peer = new FakePeer(events);
      made.peers.push(peer);
      return peer;
    },
  };
  /** Holds the camera opening until the returned function is called. */
  const holdCamera = () => {
    let release = () => {};
    // The promise runs this function at once, so release already holds the real resolver when
    // holdCamera returns.
    gate = new Promise<void>((r) => (release = r));
    return () => release();
  };
  return { engine, made, holdCamera };
}

/**
 * A schedule whose time moves only through advance. A callback set for 15000 stays pending after
 * advance(14999) and runs on a further advance(1).
 */
function manualClock() {
  let pending: { at: number; run: () => void }[] = [];
  let now = 0;
  const schedule: Schedule = (run, ms) => void pending.push({ at: now + ms, run });
  const advance = (ms: number) => {
    now += ms;
    const due = pending.filter((e) => e.at <= now).sort((a, b) => a.at - b.at);
    // Due entries leave the list before they run, so a callback that schedules another one does
    // not lose it.
    pending = pending.filter((e) => e.at > now);
    due.forEach((e) => e.run());
  };
  return { schedule, advance };
}

let server: TestRealtimeServer;
let phone: PhoneSocket;
let shell: ShellStoreApi;
let media: CallMedia;
let fake: ReturnType<typeof fakeEngine>;
let clock: ReturnType<typeof manualClock>;
let sent: [string, unknown][];

withTempStore();

beforeEach(async () => {
  server = await startRealtimeServer();
  phone = io(server.url, { transports: ['websocket'], forceNew: true }) as PhoneSocket;
  const remote = await server.connection(0);
  await until(() => phone.connected, 'conectado');
  sent = [];
  // Records each event at the server's end, with its payload, in order of arrival.
  remote.onAny((name: string, payload: unknown) => sent.push([name, payload]));
  clock = manualClock();
  fake = fakeEngine();
  // The shell and the media layer share one clock, so a single advance moves the timers of both.
  shell = createShellStore({
    starting: false,
    profile: testProfile(server.url),
    socket: phone,
    schedule: clock.schedule,
  });
  media = shellCallMedia(shell, { socket: () => phone, engine: fake.engine, schedule: clock.schedule });
});
afterEach(async () => {
  // Without a peer id this ends whichever call is open, so no session outlasts its test.
  media.end();
  phone.disconnect();
  await server.close();
});

const names = () => sent.map(([name]) => name);
const incomingFromBia = (isVideo: boolean) => shell.setState({ callState: { status: 'incoming', peer: bia, isVideo } });

describe('the media of an answered call', () => {
  it('the callee offers; a far side that never answers the offer ends the call after the time limit', async () => {
    incomingFromBia(true);
    answerGlobalCall(shell, media);
    // The offer goes out only after the camera has opened and the peer was made, so locals[0] and
    // peers[0] exist from here on.
    await until(() => names().includes('call:media:offer'), 'oferta enviada');
    expect(sent.find(([n]) => n === 'call:media:offer')?.[1]).toEqual({ to: bia.id, sdp: 'v=0 offer' });
    expect(fake.made.locals[0].hasVideo).toBe(true);

    // The limit runs from the moment of answering, not from the offer. One millisecond short of it
    // the camera must still be on.
    clock.advance(MEDIA_CONNECT_TIMEOUT_MS - 1);
    expect(fake.made.locals[0].stopped).toBe(false);
    clock.advance(1);
    expect(fake.made.locals[0].stopped).toBe(true);
    expect(fake.made.peers[0].closed).toBe(true);
    expect(shell.getState().callState?.status).toBe('ended');
    // A timeout gives the user a notice as well as ending the call.
    expect(shell.getState().notices).toEqual([{ kind: 'callMedia', reason: 'timeout' }]);
    await until(() => names().includes('call:end'), 'fim enviado');
    expect(sent.find(([n]) => n === 'call:end')?.[1]).toEqual({ to: bia.id });
  });

  it('the caller answers the offer of the callee it called, not anyone else’s; connected media keeps the call', async () => {
    media.expect(bia.id, false);
    // The sender is not the peer being called, so the offer is dropped before any camera opens.
    await media.handleOffer({ from: caio, sdp: 'v=0 intruder' });
    expect(fake.made.locals).toHaveLength(0);

    // Starts the connect limit. The offer that follows does not start a second one.
    media.accepted(bia.id);
    // The callee's addresses come right after its offer, while this camera is still opening.
    const release = fake.holdCamera();
    const answering = media.handleOffer({ from: bia.id, sdp: 'v=0 offer' });
    // There is no peer object yet, so the address is kept in the session and handed over once the
    // camera is open.
    await media.handleCandidate({ from: bia.id, candidate: { candidate: 'candidate:early' } });
    release();
    await answering;
    await until(() => names().includes('call:media:answer'), 'resposta enviada');
    expect(sent).toEqual([['call:media:answer', { to: bia.id, sdp: 'v=0 answer' }]]);
    const peer = fake.made.peers[0];
    expect(peer.remoteSdp).toEqual(['v=0 offer']);
    expect(peer.candidates).toEqual(['candidate:early']);

    peer.events.onCandidate({ candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0' });
    await until(() => names().includes('call:media:candidate'), 'endereço enviado');
    // Marks the session as connected, so the time limit finds nothing to end when it fires below.
    peer.events.onState('connected');
    expect(media.getView().connected).toBe(true);
    clock.advance(MEDIA_CONNECT_TIMEOUT_MS);
    expect(fake.made.locals[0].stopped).toBe(false);
    expect(names()).not.toContain('call:end');
  });

  // The endings are functions because this table is built before beforeEach has set shell and
  // media.
  it.each([
    ['own hang-up', () => endGlobalCall(shell, media)],
    ['the peer hung up', () => media.end(bia.id)],
    ['the channel dropped', () => media.channelLost()],
    ['another call came in', () => media.incoming(caio)],
  ])('%s releases the camera and microphone at once', async (_what, end) => {
    incomingFromBia(true);
    answerGlobalCall(shell, media);
    await until(() => fake.made.peers.length === 1, 'mídia aberta');
    end();
    // Checked without waiting: every one of these endings must stop the devices within the call
    // itself.
    expect(fake.made.locals[0].stopped).toBe(true);
    expect(fake.made.peers[0].closed).toBe(true);
    expect(media.getView().local).toBeNull();
  });

  it('a closed channel leaves no camera or microphone open', async () => {
    const signedIn = await signedInShell(testProfile(server.url));
    // Here the channel builds its own call media, so this covers the wiring from closeChannel to
    // the devices.
    const channel = connectSocket(testProfile(server.url), signedIn, {
      callEngine: fake.engine,
      schedule: clock.schedule,
    });
    await until(() => signedIn.getState().isSocketConnected, 'canal aberto');
    signedIn.setState({ callState: { status: 'incoming', peer: bia, isVideo: true } });
    answerGlobalCall(signedIn, channel.calls);
    await until(() => fake.made.peers.length === 1, 'mídia aberta');
    signedIn.getState().closeChannel();
    expect(fake.made.locals[0].stopped).toBe(true);
    expect(fake.made.peers[0].closed).toBe(true);
    expect(channel.calls.getView().local).toBeNull();
  });

  it('a second call tells the replaced call’s peer it is over', async () => {
    incomingFromBia(false);
    answerGlobalCall(shell, media);
    await until(() => fake.made.peers.length === 1, 'mídia aberta');
    media.incoming(caio);
    await until(() => names().includes('call:end'), 'fim enviado');
    // Exactly one message, and to Bia: the new caller must not be told that anything ended.
    expect(sent.filter(([n]) => n === 'call:end')).toEqual([['call:end', { to: bia.id }]]);
    expect(shell.getState().callState?.status).toBe('ended');
  });

  it('a call hung up while the camera was still opening leaves no track running', async () => {
    const release = fake.holdCamera();
    incomingFromBia(true);
    answerGlobalCall(shell, media);
    // Hangs up while the opening is still held, so the session is gone by the time the camera
    // arrives.
    endGlobalCall(shell, media);
    release();
    await until(() => fake.made.locals.length === 1, 'câmera aberta');
    await until(() => fake.made.locals[0].stopped, 'câmera fechada');
    // The late camera is stopped before a peer is made, so no offer can follow.
    expect(fake.made.peers).toHaveLength(0);
    expect(names()).not.toContain('call:media:offer');
  });

  it('calls to the personas carry no media', () => {
    shell.setState({
      callState: { status: 'incoming', peer: { ...bia, id: 'user_livia_02' }, isVideo: true },
    });
    answerGlobalCall(shell, media);
    expect(fake.made.locals).toHaveLength(0);
  });
});
