import type { FastifySchemaCompiler, FastifyServerOptions } from 'fastify';
import { SerializerSelector } from '@fastify/fast-json-stringify-compiler';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';

/**
 * Fastify compiles every route's validators and serializers while it gets ready, for routes
 * most starts never see called; that was about half of the time to the first answer. These
 * compile a route's part when its first request comes and keep it, with the same compilers
 * and options as before, so a refused value gets the same answer.
 */
function beiBedarf<A extends unknown[], R>(uebersetzen: () => (...argumente: A) => R): (...argumente: A) => R {
  let fertig: ((...argumente: A) => R) | undefined;
  return (...argumente) => (fertig ??= uebersetzen())(...argumente);
}

const validierer: FastifySchemaCompiler<unknown> = (route) =>
  beiBedarf(() => TypeBoxValidatorCompiler(route as Parameters<typeof TypeBoxValidatorCompiler>[0]));

/**
 * For Fastify's `schemaController`: TypeBox's validators (given, Fastify's own compiler is
 * never loaded) and Fastify's own serializers with the shared schemas and options it passes.
 */
export const schemasBeiBedarf: NonNullable<FastifyServerOptions['schemaController']>['compilersFactory'] = {
  // Typed after Fastify's own compiler; it takes any, as setValidatorCompiler does.
  buildValidator: () => validierer as never,
  buildSerializer: (gemeinsameSchemas, optionen) => {
    const uebersetzer = SerializerSelector()(gemeinsameSchemas, optionen);
    return (route) => beiBedarf(() => uebersetzer(route));
  },
};
