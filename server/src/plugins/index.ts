import type { FastifyPluginAsync } from 'fastify';
import { authPlugin } from './auth';
import { contractsPlugin } from './contracts';
import { documentsPlugin } from './documents';
import { workflowPlugin } from './workflow';
import { avatarPlugin } from './avatar';
import { deptPlugin } from './dept';
import { dictPlugin } from './dict';
import { menuPlugin } from './menu';
import { noticesPlugin } from './notices';
import { ordersPlugin } from './orders';
import { releasePlugin } from './release';
import { statisticsPlugin } from './statistics';
import { userPlugin } from './user';
import { weighbridgePlugin } from './weighbridge';
import { workReportsPlugin } from './work-reports';
import { customersRoutes } from '../domains/customers/routes';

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
  workflowPlugin,
  contractsPlugin,
  ordersPlugin,
  documentsPlugin,
  workReportsPlugin,
  customersRoutes,
];
