import type { FastifyPluginAsync } from 'fastify';
import { accountRoutes } from './account/routes';
import { contractsRoutes } from './contracts/routes';
import { customersRoutes } from './customers/routes';
import { documentsRoutes } from './documents/routes';
import { noticesRoutes } from './notices/routes';
import { ordersRoutes } from './orders/routes';
import { statisticsRoutes } from './statistics/routes';
import { systemRoutes } from './system/routes';
import { weighbridgeRoutes } from './weighbridge/routes';
import { workReportsRoutes } from './work-reports/routes';
import { workflowRoutes } from './workflow/routes';

/**
 * The API's domains, each one folder of schemas, repository and routes,
 * mounted under /prod-api behind the token guard. A new domain adds its
 * routes here (and its migration and seed module).
 */
export const apiRoutes: FastifyPluginAsync[] = [
  accountRoutes,
  systemRoutes,
  noticesRoutes,
  weighbridgeRoutes,
  statisticsRoutes,
  workflowRoutes,
  contractsRoutes,
  ordersRoutes,
  documentsRoutes,
  workReportsRoutes,
  customersRoutes,
];
