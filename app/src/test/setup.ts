import { config } from '@vue/test-utils';
import { installVant } from '@/shell/vant';

// Screens use the kit's tags the way the running app registers them.
config.global.plugins = [{ install: installVant }];
