import { describe, expect, it } from 'vitest';
import {
  clipContentType,
  pickedFileName,
  uploadFraction,
  voiceContentType,
} from '../../../src/core/mixcut-repo';

describe('pickedFileName', () => {
  it.each([
    { name: 'a plain name', file: 'Shop.MOV', expected: 'Shop.MOV' },
    { name: 'a path', file: 'DCIM/Camera/门头.mp4', expected: '门头.mp4' },
    { name: 'a Windows path', file: 'C:\\clips\\a.webm', expected: 'a.webm' },
    { name: 'a trailing separator', file: 'clips/b.mp4/', expected: 'b.mp4' },
    { name: 'no name at all', file: '', expected: 'clip.mp4' },
    { name: 'only separators', file: '//', expected: 'clip.mp4' },
  ])('$name', ({ file, expected }) => {
    expect(pickedFileName(new File([], file))).toBe(expected);
  });
});

describe('content types', () => {
  it.each([
    { name: 'shop.MOV', clip: 'video/quicktime' },
    { name: 'a.mov', clip: 'video/quicktime' },
    { name: 'a.WebM', clip: 'video/webm' },
    { name: 'a.mkv', clip: 'video/mp4' },
    { name: 'movie', clip: 'video/mp4' },
    { name: 'a.mov.mp4', clip: 'video/mp4' },
  ])('clip $name is $clip', ({ name, clip }) => {
    expect(clipContentType(name)).toBe(clip);
  });

  it.each([
    { name: 'me.MP3', voice: 'audio/mpeg' },
    { name: 'me.M4A', voice: 'audio/mp4' },
    { name: 'me.aac', voice: 'audio/mp4' },
    { name: 'me.wav', voice: 'audio/wav' },
    { name: 'me.flac', voice: 'audio/wav' },
    { name: 'recording', voice: 'audio/wav' },
  ])('voice $name is $voice', ({ name, voice }) => {
    expect(voiceContentType(name)).toBe(voice);
  });
});

describe('uploadFraction', () => {
  it.each([
    { name: 'an unknown total', sent: 10, total: 0, expected: 0 },
    { name: 'halfway', sent: 50, total: 100, expected: 0.5 },
    { name: 'done', sent: 300, total: 300, expected: 1 },
  ])('$name', ({ sent, total, expected }) => {
    expect(uploadFraction(sent, total)).toBe(expected);
  });
});
