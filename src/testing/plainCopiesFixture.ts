import { makeTempDevice, type TempDevice } from './tempDevice.ts';

export const enc = (text: string): Uint8Array => new TextEncoder().encode(text);

/**
 * A device whose temporary folder holds two items' copies ("a1/photo.jpg", "b2/notes.txt")
 * and one loose file ("loose.pdf"); `devices` collects it for the test's cleanup.
 */
export async function deviceWithCopies(devices: TempDevice[]): Promise<{ device: TempDevice; temp: string }> {
  const device = await makeTempDevice();
  devices.push(device);
  const { fs, directories } = device.platform;
  const temp = (await directories.temporaryDirectory()) + '/';
  await fs.mkdir(temp + 'a1/', true);
  await fs.mkdir(temp + 'b2/', true);
  await fs.writeFile(temp + 'a1/photo.jpg', enc('plain photo'));
  await fs.writeFile(temp + 'b2/notes.txt', enc('plain notes'));
  await fs.writeFile(temp + 'loose.pdf', enc('plain pdf'));
  return { device, temp };
}
