/** The call screen's own dark palette. */
export const callColors = {
  background: '#0B141A',
  panel: 'rgba(255,255,255,0.08)',
  panelBorder: 'rgba(255,255,255,0.14)',
  text: '#FFFFFF',
  textDim: 'rgba(255,255,255,0.7)',
  blue: '#2F80ED',
  blueBright: '#56A8FF',
  red: '#E53935',
  live: '#E53935',
  button: 'rgba(255,255,255,0.16)',
  buttonOn: '#FFFFFF',
  iconOn: '#0B141A',
  bar: '#56A8FF',
};
