/**
 * The only permission kinds a Sonvela page is ever granted; Browser.grantPermissions replaces the whole grant
 * for an origin, so everything else stays refused.
 * - audioCapture: the microphone for the ducker and the input device list;
 * - midi and midiSysex: controllers. Chromium (since its MIDI permission became one prompt) refuses every
 *   requestMIDIAccess, even one without system-exclusive messages, unless midiSysex is granted too; the
 *   console still asks only for plain messages;
 * - windowManagement: the display list with bounds for the video output;
 * - speakerSelection: choosing the master and headphone output devices by id.
 */
export const GRANTED_PERMISSIONS = ['audioCapture', 'midi', 'midiSysex', 'windowManagement', 'speakerSelection'] as const;
