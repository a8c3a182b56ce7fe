/**
 * The service's functions: each module here calls `registerFunction` when imported. Add a module
 * by importing it below; the registry refuses a name registered twice.
 */
export { functions, registerFunction, type FunctionDefinition, type FunctionCall } from './registry.js';

import './newsletter.js';
import './payments.js';
import './conversations.js';
import './televet.js';
import './admin.js';
import './admin-console.js';
import './moderation.js';
import './refunds.js';
import './payouts.js';
import './disputes.js';
