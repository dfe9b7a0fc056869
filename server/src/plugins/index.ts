import type { FastifyPluginAsync } from 'fastify';
import { authPlugin } from './auth';
import { avatarPlugin } from './avatar';
import { deptPlugin } from './dept';
import { dictPlugin } from './dict';
import { menuPlugin } from './menu';
import { noticesPlugin } from './notices';
import { releasePlugin } from './release';
import { statisticsPlugin } from './statistics';
import { userPlugin } from './user';
import { weighbridgePlugin } from './weighbridge';
import { workReportsPlugin } from './work-reports';
import { contractsRoutes } from '../domains/contracts/routes';
import { customersRoutes } from '../domains/customers/routes';
import { documentsRoutes } from '../domains/documents/routes';
import { ordersRoutes } from '../domains/orders/routes';
import { workflowRoutes } from '../domains/workflow/routes';

/**
 * The API's domains, each one plugin mounted under /prod-api behind the token
 * guard. A new domain adds its file here (and its migration and seed module).
 */
export const apiPlugins: FastifyPluginAsync[] = [
  authPlugin,
  userPlugin,
  avatarPlugin,
  menuPlugin,
  dictPlugin,
  deptPlugin,
  releasePlugin,
  noticesPlugin,
  weighbridgePlugin,
  statisticsPlugin,
  workflowRoutes,
  contractsRoutes,
  ordersRoutes,
  documentsRoutes,
  workReportsPlugin,
  customersRoutes,
];
