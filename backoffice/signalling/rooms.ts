// The rooms of the live view: one per station, named by its branch code, which only a holder of the
// stations' token may open; viewers who show the admin token join a room under a name of their own.
// The station's messages reach the viewer they name (or every viewer, for "tables"); a viewer's
// answers and candidates reach its room's station under the viewer's own name, whatever it claims.

export interface Peer {
  send(message: Record<string, unknown>): void;
  /** Ends the connection with a WebSocket close code and a reason for the other side's log. */
  close(code: number, reason: string): void;
}

export interface Credentials {
  /** The token a station presents to open its room. */
  isStation(token: unknown): boolean;
  /** What a viewer presents to watch. */
  isViewer(token: unknown): boolean;
}

/** Room and viewer names: short printable texts. */
const NAME = /^[\p{L}\p{N} ._@-]{1,64}$/u;

/** Close codes of the refusals, one per reason. */
export const REFUSED = {
  notLoggedIn: 4401,
  forbidden: 4403,
  badMessage: 4400,
} as const;

type Member = { kind: 'station'; room: string } | { kind: 'viewer'; room: string; name: string };

interface Room {
  station: Peer;
  viewers: Map<string, Peer>;
}

const STATION_TYPES = new Set(['offer', 'candidate', 'tables']);
const VIEWER_TYPES = new Set(['answer', 'candidate', 'leave']);

export class Rooms {
  private readonly rooms = new Map<string, Room>();
  private readonly members = new Map<Peer, Member>();

  constructor(
    private readonly credentials: Credentials,
    private readonly log: (line: string) => void = () => undefined,
  ) {}

  /** Names of the open rooms and their viewers, for the log and for tests. */
  snapshot(): Record<string, string[]> {
    return Object.fromEntries([...this.rooms].map(([name, room]) => [name, [...room.viewers.keys()]]));
  }

  isMember(peer: Peer): boolean {
    return this.members.has(peer);
  }

  receive(peer: Peer, message: Record<string, unknown>): void {
    const member = this.members.get(peer);
    if (message.type === 'login') {
      if (member && member.kind === 'station') return;
      this.login(peer, message);
      return;
    }
    // Not in a room (yet, or refused as "in use"): nothing to pass on. The server closes a
    // connection that is not in a room by its time limit.
    if (!member) return;
    if (member.kind === 'station') this.fromStation(member.room, message);
    else this.fromViewer(peer, member, message);
  }

  /** The connection ended: a station's room closes, a viewer leaves. */
  gone(peer: Peer): void {
    const member = this.members.get(peer);
    this.members.delete(peer);
    if (!member) return;
    const room = this.rooms.get(member.room);
    if (!room) return;
    if (member.kind === 'station') {
      if (room.station !== peer) return;
      this.rooms.delete(member.room);
      for (const viewer of room.viewers.values()) {
        viewer.send({ type: 'leave', name: member.room });
        this.members.delete(viewer);
      }
      this.log(`signalling: room ${member.room} closed`);
    } else {
      this.leave(member);
    }
  }

  private login(peer: Peer, message: Record<string, unknown>): void {
    const name = typeof message.name === 'string' ? message.name : '';
    if (!NAME.test(name)) {
      peer.close(REFUSED.badMessage, 'a login needs a name');
      return;
    }
    if (this.credentials.isStation(message.token)) {
      this.openRoom(peer, name);
    } else if (this.credentials.isViewer(message.token)) {
      this.joinRoom(peer, name, message.room);
    } else {
      this.log(`signalling: a login as ${JSON.stringify(name)} without valid credentials was refused`);
      peer.send({ type: 'login', name, success: false, reason: 'Not allowed' });
      peer.close(REFUSED.forbidden, 'not allowed');
    }
  }

  private openRoom(peer: Peer, name: string): void {
    const taken = this.rooms.get(name);
    if (taken || this.members.has(peer)) {
      // The expected answer: the connection stays open, the room keeps its station.
      peer.send({ type: 'login', name, success: false });
      this.log(`signalling: room ${name} is already open; a second station was refused`);
      return;
    }
    this.rooms.set(name, { station: peer, viewers: new Map() });
    this.members.set(peer, { kind: 'station', room: name });
    peer.send({ type: 'login', name, success: true });
    this.log(`signalling: room ${name} opened`);
  }

  private joinRoom(peer: Peer, name: string, roomName: unknown): void {
    const refuse = (reason: string) => peer.send({ type: 'login', name, success: false, reason });
    const current = this.members.get(peer);
    if (current) {
      refuse('Already logged in');
      return;
    }
    const room = typeof roomName === 'string' ? this.rooms.get(roomName) : undefined;
    if (!room || typeof roomName !== 'string') {
      refuse('The station is not online');
      return;
    }
    // A viewer named like a room would be taken by its station for the answer to its own login.
    if (this.rooms.has(name) || room.viewers.has(name)) {
      refuse('Name in use');
      return;
    }
    room.viewers.set(name, peer);
    this.members.set(peer, { kind: 'viewer', room: roomName, name });
    peer.send({ type: 'login', name, success: true });
    room.station.send({ type: 'login', name });
    this.log(`signalling: viewer ${name} joined room ${roomName}`);
  }

  private fromStation(roomName: string, message: Record<string, unknown>): void {
    const room = this.rooms.get(roomName);
    if (!room || typeof message.type !== 'string' || !STATION_TYPES.has(message.type)) return;
    const out = { ...message, sender: roomName, room: roomName };
    if (message.type === 'tables') {
      for (const viewer of room.viewers.values()) viewer.send(out);
      return;
    }
    const viewer = typeof message.name === 'string' ? room.viewers.get(message.name) : undefined;
    viewer?.send(out);
  }

  private fromViewer(peer: Peer, member: Extract<Member, { kind: 'viewer' }>, message: Record<string, unknown>): void {
    if (typeof message.type !== 'string' || !VIEWER_TYPES.has(message.type)) return;
    if (message.type === 'leave') {
      this.members.delete(peer);
      this.leave(member);
      return;
    }
    const room = this.rooms.get(member.room);
    room?.station.send({ ...message, name: member.name, sender: member.name, room: member.room });
  }

  private leave(member: Extract<Member, { kind: 'viewer' }>): void {
    const room = this.rooms.get(member.room);
    if (!room || !room.viewers.delete(member.name)) return;
    room.station.send({ type: 'leave', name: member.name });
    this.log(`signalling: viewer ${member.name} left room ${member.room}`);
  }
}
