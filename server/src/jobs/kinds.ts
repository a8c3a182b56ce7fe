/**
 * The job kinds of the service: each module registers its handlers when imported.
 */
import './televet.js';
import './orders.js';
import '../mail/jobs.js';
import '../push/index.js';
