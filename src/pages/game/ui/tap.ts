// One seam for the click sound, so component tests can stub it.
export { playClick } from '../../../audio/pageAudio'
