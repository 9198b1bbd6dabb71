/**
 * `delay_moov` makes each fragmented part carry its edit lists (B-frame delay,
 * AAC priming). Without them every part starts late and lasts too long, and the
 * joined video gains tens of milliseconds at each joint.
 */
export const MOVFLAGS = 'frag_keyframe+empty_moov+delay_moov';
