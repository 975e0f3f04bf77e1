// Node (scripts, and the default where no platform file applies): a gallery in memory.
import { MemoryGalleryService } from './memory_gallery_service';
import type { GalleryService } from './gallery_service_types';

export const galleryService: GalleryService = new MemoryGalleryService();
