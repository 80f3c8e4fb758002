// Device services: external links, package information, haptics, platform identity, the share
// sheet, temporary files and the image picker.
export * from './external_links';
export * from './package_info';
export * from './haptics';
export * from './platform_identity';
export * from './share_sheet';
export * from './temp_files';
export * from './image_picker';
