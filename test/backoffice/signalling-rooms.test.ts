// The signalling server's rooms: who may open a room, who may watch, and where each message goes.
// Peers here record what the server would send them over their WebSocket.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Rooms, type Peer } from '../../backoffice/signalling/rooms.ts';

interface RecordingPeer extends Peer {
  /**
   * Messages are kept in the order they were sent, so tests can compare whole sequences or take
   * the last one.
   */
  got: Record<string, unknown>[];
  /**
   * Stays undefined until the server closes the peer, which lets a test tell a refusal that keeps
   * the connection from one that ends it.
   */
  closedWith?: number;
}

function peer(): RecordingPeer {
  const p: RecordingPeer = {
    got: [],
    // `void` drops the new length that `push` returns, so the callback returns nothing.
    send: (message) => void p.got.push(message),
    close: (code) => void (p.closedWith = code),
  };
  return p;
}

function setUp() {
  const rooms = new Rooms({ isStation: (t) => t === 'station-token', isViewer: (t) => t === 'admin-token' });
  const station = peer();
  // The station has to log in first: a login without `room` opens the room KL01, and the owner's
  // login, which names that room, would otherwise be answered with "The station is not online".
  rooms.receive(station, { type: 'login', name: 'KL01', token: 'station-token' });
  const owner = peer();
  rooms.receive(owner, { type: 'login', name: 'owner', room: 'KL01', token: 'admin-token' });
  // Empties both records of the login traffic, so each test sees only what its own messages cause.
  station.got.length = 0;
  owner.got.length = 0;
  return { rooms, station, owner };
}

test("a viewer's answer reaches the station under the viewer's own name, whatever name it claims", () => {
  const { rooms, station, owner } = setUp();
  // The two messages claim different false names, another viewer's and the station's own, and both
  // must arrive as coming from `owner`.
  rooms.receive(owner, { type: 'answer', name: 'manager', answer: { type: 'answer', sdp: 'x' } });
  rooms.receive(owner, { type: 'candidate', name: 'KL01', candidate: { candidate: 'c' } });
  assert.deepEqual(
    station.got.map((m) => [m.type, m.name, m.sender]),
    [['answer', 'owner', 'owner'], ['candidate', 'owner', 'owner']],
  );
});

test("the station's offer reaches only the viewer it names; its activity list reaches every viewer", () => {
  const { rooms, station, owner } = setUp();
  const manager = peer();
  rooms.receive(manager, { type: 'login', name: 'manager', room: 'KL01', token: 'admin-token' });
  // Drops the manager's own login reply. The owner's record is left as it is, so the comparison
  // below also shows that the owner hears nothing of the manager joining.
  manager.got.length = 0;
  rooms.receive(station, { type: 'offer', name: 'manager', offer: { sdp: 'o' } });
  rooms.receive(station, { type: 'tables', activity: [] });
  assert.deepEqual(owner.got.map((m) => m.type), ['tables']);
  assert.deepEqual(manager.got.map((m) => m.type), ['offer', 'tables']);
});

test('what a viewer may not send, or send before it is in a room, goes nowhere', () => {
  const { rooms, station, owner } = setUp();
  // Offers and activity lists are accepted from the station alone; sent by a viewer, they must
  // reach neither the station nor the viewer itself.
  rooms.receive(owner, { type: 'offer', name: 'owner', offer: {} });
  rooms.receive(owner, { type: 'tables', activity: [{ table_no: 'fake' }] });
  // This peer never logs in, so naming an existing viewer in its message must not get it
  // delivered.
  const outsider = peer();
  rooms.receive(outsider, { type: 'answer', name: 'owner', answer: {} });
  assert.deepEqual(station.got, []);
  assert.deepEqual(owner.got, []);
});

test('a viewer that leaves or disconnects is announced to the station once; a station that goes tells its viewers', () => {
  const { rooms, station, owner } = setUp();
  rooms.receive(owner, { type: 'leave', name: 'owner' });
  // The disconnect that follows a leave must add no second announcement, hence the exact
  // one-element list below.
  rooms.gone(owner);
  assert.deepEqual(station.got, [{ type: 'leave', name: 'owner' }]);
  // The same peer object logs in again after its disconnect was reported, so leaving must not bar
  // it from coming back.
  rooms.receive(owner, { type: 'login', name: 'owner', room: 'KL01', token: 'admin-token' });
  assert.deepEqual(station.got.at(-1), { type: 'login', name: 'owner' }, 'logging in again is a new session');
  rooms.gone(station);
  assert.deepEqual(owner.got.at(-1), { type: 'leave', name: 'KL01' });
  // The room disappears with its station, even though the owner's peer has not been reported gone
  // since it logged in again.
  assert.deepEqual(rooms.snapshot(), {});
});

test('logins that are refused', () => {
  // Each case holds a label, the login fields, the expected reply and the expected close code. A
  // null reply means the messages are not compared; an undefined code means the connection must
  // stay open.
  const cases: [string, Record<string, unknown>, Record<string, unknown> | null, number | undefined][] = [
    ['no room of that name', { name: 'owner2', room: 'XX99', token: 'admin-token' }, { success: false, reason: 'The station is not online' }, undefined],
    ['a name already watching', { name: 'owner', room: 'KL01', token: 'admin-token' }, { success: false, reason: 'Name in use' }, undefined],
    ["the room's own name", { name: 'KL01', room: 'KL01', token: 'admin-token' }, { success: false, reason: 'Name in use' }, undefined],
    ['a wrong token', { name: 'guest', room: 'KL01', token: 'guess' }, { success: false, reason: 'Not allowed' }, 4403],
    ['a name that is markup', { name: '<img src=x>', room: 'KL01', token: 'admin-token' }, null, 4400],
  ];
  for (const [what, login, answer, closedWith] of cases) {
    // Every case gets fresh rooms with `owner` already watching KL01, which is what makes the name
    // `owner` taken.
    const { rooms } = setUp();
    const p = peer();
    rooms.receive(p, { type: 'login', ...login });
    if (answer) assert.deepEqual(p.got, [{ type: 'login', name: login.name, ...answer }], what);
    assert.equal(p.closedWith, closedWith, what);
    // A refused login must leave the room as it was, with neither a new viewer added nor the
    // existing one pushed out.
    assert.deepEqual(rooms.snapshot(), { KL01: ['owner'] }, what);
  }
});
