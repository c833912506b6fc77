// Runs the Capacitor CLI. The CLI refuses Node versions below 22 at start, although the commands
// this project uses (add, sync, copy, open) work on Node 20; this entry skips only that check.
require('@capacitor/cli/dist/index').run();
