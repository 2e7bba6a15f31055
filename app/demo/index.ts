export { encodeWav, type WavInput, type WavTags } from './wav-encoder';
export { writeWavFile } from './write-wav-file';
export { clickTrack, beatFrames, type ClickTrackOptions } from './click-track';
export { kickPattern, addKick, type KickPatternOptions } from './kick-pattern';
export { sineTone, chordTone, keyChords, type ToneOptions } from './tones';
export { centredVoice, voiceTone, type CentredVoiceOptions, type StereoSignal } from './centred-voice';
export {
  PITCH_CLASSES, midiToFrequency, pitchClassIndex, scaleNote, triad, progression, type MusicalKey, type PitchClass,
} from './musical-key';
export { seededRandom } from './seeded-random';
export { renderDemoTrack, type DemoTrackRecipe } from './demo-track';
export { encodeWithFfmpeg } from './ffmpeg-encoder';
export {
  DEMO_TRACKS, DEMO_FOLDER_NAME, DEMO_MARKER_NAME, writeDemoLibrary, ensureDemoLibrary,
  type DemoTrack, type EnsureDemoResult, type WriteDemoOptions,
} from './demo-library';
