import { startRememberedService } from './last-run.js';

/**
 * `npm run service`: the local service alone, until Ctrl+C or SIGTERM. With `--print-config` it also
 * prints the player's build settings as one line "service-config: {json}", for a launcher that
 * passes them on in TEMBRO_BUILD_CONFIG. Takes the ports of the last run again when they are free.
 */
const service = await startRememberedService();
console.log(`service: ${service.apiBase}`);
if (process.argv.includes('--print-config'))
  console.log(`service-config: ${JSON.stringify(service.playerConfig)}`);
console.log(`service: website ${service.site}, audio ${service.audioOrigin}`);
console.log(`service: VK ID ${service.vkOrigin}, Yandex ID ${service.yandexOrigin}`);
console.log(`service: demo account ${service.demo.email} / ${service.demo.password}`);
console.log(`service: certificate pin (SPKI SHA-256) ${service.playerConfig.devTrust!.spkiSha256}`);

let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  service.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error('service: stop failed', error);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
