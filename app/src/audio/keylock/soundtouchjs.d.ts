// Types for the parts of soundtouchjs that the comparison key lock uses.
declare module 'soundtouchjs' {
  export class PitchShifter {
    constructor(context: BaseAudioContext, buffer: AudioBuffer, bufferSize: number, onEnd?: () => void);
    tempo: number;
    pitch: number;
    percentagePlayed: number;
    timePlayed: number;
    readonly node: ScriptProcessorNode;
    connect(destination: AudioNode): void;
    disconnect(): void;
  }
}
