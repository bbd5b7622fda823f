/**
 * The box-file frame layout, shared by the frame writer, the frame reader and
 * the key checks. A frame is:
 *
 *   length (u32 LE, the whole frame) | key | value (none for a deletion) | CRC-32 (u32 LE)
 *
 * The CRC covers every byte before it. A key is a type byte and either a u32
 * (integer key) or a length byte and that many UTF-8 bytes (text key).
 */

/** Size of the length field that opens a frame. */
export const FRAME_LENGTH_BYTES = 4;
/** Size of the CRC-32 that closes a frame. */
export const FRAME_CRC_BYTES = 4;
/** The shortest length a frame can state: its length field and its CRC. */
export const MIN_FRAME_LENGTH = FRAME_LENGTH_BYTES + FRAME_CRC_BYTES;
/** The largest integer key: keys are stored as u32. */
export const MAX_INTEGER_KEY = 0xffffffff;
/** The most UTF-8 bytes a text key can have: its length is stored in one byte. */
export const MAX_TEXT_KEY_BYTES = 255;
/**
 * The most lists, maps and records a value may nest inside one another. Values
 * are read and written by recursion, so deeper ones are refused when written
 * and reported as damage when read: far beyond any record, far within the call
 * stack of every runtime the engine runs in.
 */
export const MAX_VALUE_DEPTH = 512;
/**
 * The longest frame a box takes: a box file is read back in pieces no larger
 * than what one read and one decoded text can hold, so a larger entry could be
 * written but never loaded again.
 */
export const MAX_FRAME_BYTES = 256 * 1024 * 1024;
