// The bytes the PC server speaks on the USB debugging link: 20-byte gamepad packets in,
// "ACK" and "RMB" frames out, all as the shared wire contract has them. Kept free of sockets so
// the rules can be checked on their own.
import { packetProblem, type PacketFields, type PacketProblem } from '../../wire';

export {
  ACK_SIZE,
  ackFrame,
  buttonBits,
  decodePacket,
  encodePacket,
  heldButtonNames,
  PACKET_MAGIC,
  PACKET_SIZE,
  RUMBLE_SIZE,
  rumbleFrame,
} from '../../wire';

export type DecodedPacket = PacketFields;

/** Besides a packet's own faults, a text frame: the link carries binary frames only. */
export type MalformedReason = PacketProblem | 'text';

/** Why a binary frame is not a gamepad packet, or null when it is one. */
export function frameProblem(bytes: Uint8Array): MalformedReason | null {
  return packetProblem(bytes);
}
