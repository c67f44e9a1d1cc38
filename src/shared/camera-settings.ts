// What the host tells the cashier window about its camera settings.

export interface CameraSettings {
  /** wss:// address of the live view's signalling server; empty: no live view. */
  signallingUrl: string;
  /** STUN server addresses; none on a closed network, where host candidates suffice. */
  stunServers: string[];
  /** Length of one clip, a divisor of 60 s. */
  clipSeconds: number;
}
