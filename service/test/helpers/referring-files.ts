/** Where a referring file points: a path outside the upload, and a stored key beside it. */
export interface ReferredFile {
  absolute: string;
  storedKey: string;
}

/** Text files that ffmpeg would open as media by their content alone, each pointing elsewhere. */
export const REFERRING_FILES: { name: string; bytes: (target: ReferredFile) => Buffer }[] = [
  {
    name: 'a DASH manifest',
    bytes: (target) =>
      Buffer.from(`<?xml version="1.0" encoding="utf-8"?>
<MPD xmlns="urn:mpeg:dash:schema:mpd:2011" profiles="urn:mpeg:dash:profile:isoff-on-demand:2011"
     type="static" mediaPresentationDuration="PT2S" minBufferTime="PT1S">
  <Period><AdaptationSet mimeType="video/mp4">
    <Representation id="1" bandwidth="100000" width="320" height="240" codecs="avc1.64000d">
      <BaseURL>file://${target.absolute}</BaseURL>
    </Representation>
  </AdaptationSet></Period>
</MPD>
`),
  },
  {
    name: 'an HLS playlist',
    bytes: (target) =>
      Buffer.from(
        `#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\n${target.absolute}\n#EXT-X-ENDLIST\n`,
      ),
  },
  {
    name: 'a concat list',
    bytes: (target) => Buffer.from(`ffconcat version 1.0\nfile '${target.storedKey}'\n`),
  },
];
