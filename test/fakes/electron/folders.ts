// The user's folders of a Windows account below one root, by Electron's path names.
import path from 'node:path';

export function userFolders(root: string): Record<string, string> {
  const appData = path.join(root, 'AppData', 'Roaming');
  return {
    home: path.join(root, 'home'),
    appData,
    userData: path.join(appData, 'Brimlo Desktop'),
    desktop: path.join(root, 'Desktop'),
    pictures: path.join(root, 'Pictures'),
    documents: path.join(root, 'Documents'),
    downloads: path.join(root, 'Downloads'),
    temp: path.join(root, 'Temp'),
    exe: path.join(root, 'Programs', 'Brimlo Desktop', 'Brimlo Desktop.exe'),
    logs: path.join(root, 'logs'),
  };
}
