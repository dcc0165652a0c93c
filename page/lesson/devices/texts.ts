// Slovak texts of the device pieces, shared by the pre-join screen and the settings page.
export const TEXT_MIC_FAILED = 'Mikrofón sa nepodarilo zapnúť.';
export const TEXT_CAMERA_FAILED =
  'Kameru sa nepodarilo zapnúť. Skontroluj, či ju nepoužíva iná aplikácia.';
export const TEXT_SEARCHING_DEVICES = 'Hľadám zariadenia…';
export const TEXT_NO_DEVICE = 'Žiadne zariadenie';
export const TEXT_CAMERA = 'Kamera';
export const TEXT_MICROPHONE = 'Mikrofón';
export const TEXT_SPEAKER = 'Reproduktor';
export const TEXT_MIC_LEVEL = 'Hlasitosť mikrofónu';
export const TEXT_MIC_LEVEL_TIP = 'Keď hovoríš, pruh by sa mal hýbať';
export const TEXT_MIC_LEVEL_OFF = 'Mikrofón je vypnutý.';
export const TEXT_CAMERA_STARTING = 'Zapínam kameru…';
