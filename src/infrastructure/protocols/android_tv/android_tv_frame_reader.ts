import { FrameReader } from '../framing/frame_reader';
import { AndroidTvProtobuf } from './android_tv_protobuf';

/**
 * Pairing and remote messages of a TV take a few hundred bytes; a frame announced longer than
 * this is a peer gone wrong, and the connection is closed rather than left to fill up.
 */
export const ANDROID_TV_MAX_MESSAGE_BYTES = 64 * 1024;

/** The reader of one pairing or remote connection: varint-prefixed frames, bounded in size. */
export function createAndroidTvFrameReader(): FrameReader {
  return new FrameReader({
    maxHeaderBytes: AndroidTvProtobuf.maxFramePrefixBytes,
    readHeader: AndroidTvProtobuf.readFrameHeader,
    maxBodyBytes: ANDROID_TV_MAX_MESSAGE_BYTES,
  });
}
