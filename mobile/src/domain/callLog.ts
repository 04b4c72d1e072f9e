import { PICTURES } from './pictures';
import { formatClock } from './time';
import type { CallLogEntry, CallPeer } from './types';

/** The recent calls every start begins with, newest first. */
export function builtinCallLog(): CallLogEntry[] {
  return [
    {
      id: 'call_rec_1',
      peerName: 'Livia Moraes (Suporte)',
      phone: '61999995678',
      avatar: PICTURES.supportAvatar,
      date: 'Hoje, 11:20',
      isVideo: true,
      type: 'incoming',
      duration: '01:15',
    },
    {
      id: 'call_rec_2',
      peerName: 'Robô ZuviApp (Otavio)',
      phone: '6199999999',
      avatar: PICTURES.robotAvatar,
      date: 'Ontem, 16:45',
      isVideo: true,
      type: 'outgoing',
      duration: '00:48',
    },
  ];
}

export function callLogEntry(
  peer: Partial<CallPeer>,
  isVideo: boolean,
  type: CallLogEntry['type'],
  now: number = Date.now(),
): CallLogEntry {
  return {
    id: `call_${now}`,
    peerName: peer.name ?? '',
    phone: peer.phone || '',
    avatar: peer.avatar || '',
    date: `Hoje, ${formatClock(now)}`,
    isVideo,
    type,
    duration: type === 'outgoing' ? 'Em andamento' : 'Recebida',
  };
}

/** A peer rebuilt from a row: the row keeps no user id, so such a call goes out unaddressed. */
export function peerFromEntry(entry: CallLogEntry): CallPeer {
  return { id: '', name: entry.peerName, phone: entry.phone, avatar: entry.avatar };
}
