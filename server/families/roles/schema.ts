/*
 * Defines the tables for partner and agent applications and the row types that queries on them are
 * read into. The shared review columns are spliced into both. An agent's row points to the partner
 * it applied under, so the partner's row has to exist first.
 */
import { REVIEW_COLUMNS } from '../applications.js';

/**
 * The unique user_id limits a user to one application of each kind.
 */
export const rolesSchema = `
CREATE TABLE IF NOT EXISTS partner_applications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
  phone TEXT NOT NULL,
  name TEXT NOT NULL,
  city TEXT NOT NULL,
  ${REVIEW_COLUMNS}
);

-- A regional agent runs one service point (a station) under a city partner.
CREATE TABLE IF NOT EXISTS agent_applications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
  phone TEXT NOT NULL,
  -- the service point's name
  name TEXT NOT NULL,
  partner_id INTEGER NOT NULL REFERENCES partner_applications(id),
  -- the partner as the applicant chose it
  yaoqing TEXT NOT NULL,
  ${REVIEW_COLUMNS}
);
CREATE INDEX IF NOT EXISTS agent_applications_partner ON agent_applications(partner_id);
`;

export interface PartnerRow {
  id: number;
  user_id: number;
  phone: string;
  name: string;
  city: string;
  type: number;
  create_time: number;
}

/**
 * partner_id is the id of a partner application, not of a user.
 */
export interface AgentRow {
  id: number;
  user_id: number;
  phone: string;
  name: string;
  partner_id: number;
  yaoqing: string;
  type: number;
  create_time: number;
}
