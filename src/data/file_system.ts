// Node (scripts, and the default where no platform file applies): the operating system's files.
import { nodeFileSystem } from './file_system_node';
import type { FileSystemPort } from './file_system_types';

export const fileSystem: FileSystemPort = nodeFileSystem();
