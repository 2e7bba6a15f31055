// Types for the parts of soundtouchjs that the comparison key lock uses.
declare module 'soundtouchjs' {
  export class PitchShifter {
    /**
     * bufferSize is the ScriptProcessor's block length in frames, which Web Audio limits to powers
     * of two from 256 to 16384.
     */
    constructor(context: BaseAudioContext, buffer: AudioBuffer, bufferSize: number, onEnd?: () => void);
    tempo: number;
    pitch: number;
    percentagePlayed: number;
    timePlayed: number;
    readonly node: ScriptProcessorNode;
    connect(destination: AudioNode): void;
    disconnect(): void;
  }

  export class SoundTouch {
    tempo: number;
    pitch: number;
  }
  export class WebAudioBufferSource {
    constructor(buffer: AudioBuffer);
  }
  export class SimpleFilter {
    constructor(source: WebAudioBufferSource, pipe: SoundTouch, onEnd?: () => void);
    /**
     * Samples are interleaved stereo, so target needs room for twice numFrames: 4096 frames fill
     * 8192 values. Returns the frames written.
     */
    extract(target: Float32Array, numFrames: number): number;
  }
}
